/**
 * Real form: the shortest text that reads back as the same real. String(x) already gives that,
 * in plain notation exactly for 1e-6 <= |x| < 1e21; whole plain values get ".0" so that a real
 * never reads like an integer, and negative zero keeps its sign.
 */
export function realForm(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? `${s}.0` : s;
}
