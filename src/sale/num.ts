/**
 * Amounts keep the kind the till sent: `bigint` for a 64-bit signed integer, `number` for a real.
 * Two integers stay integer (wrapping at 64 bits); any real operand makes the result real;
 * division is always real.
 */
export type Num = bigint | number;

/** The value as a real (an integer rounds to the nearest real). */
export function toReal(v: Num): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

export function add(a: Num, b: Num): Num {
  return typeof a === 'bigint' && typeof b === 'bigint' ? BigInt.asIntN(64, a + b) : toReal(a) + toReal(b);
}

export function sub(a: Num, b: Num): Num {
  return typeof a === 'bigint' && typeof b === 'bigint' ? BigInt.asIntN(64, a - b) : toReal(a) - toReal(b);
}

export function mul(a: Num, b: Num): Num {
  return typeof a === 'bigint' && typeof b === 'bigint' ? BigInt.asIntN(64, a * b) : toReal(a) * toReal(b);
}

export function div(a: Num, b: Num): number {
  return toReal(a) / toReal(b);
}

/**
 * Orders two amounts by their exact values, across kinds (2^53 + 1 is above the real 2^53).
 * NaN, which only arithmetic on infinite amounts produces, orders above everything and equals
 * itself; use `isAtLeast`/`isAbove` where a NaN must fail the test instead.
 */
export function compareNum(a: Num, b: Num): -1 | 0 | 1 {
  if (typeof a === 'bigint') {
    if (typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    return negate(compareRealToInt(b, a));
  }
  if (typeof b === 'bigint') return compareRealToInt(a, b);
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : 1) : -1;
}

/** `a >= b` by value; false when either is NaN. */
export function isAtLeast(a: Num, b: Num): boolean {
  return !isNaNNum(a) && !isNaNNum(b) && compareNum(a, b) >= 0;
}

/** `a > b` by value; false when either is NaN. */
export function isAbove(a: Num, b: Num): boolean {
  return !isNaNNum(a) && !isNaNNum(b) && compareNum(a, b) > 0;
}

function isNaNNum(v: Num): boolean {
  return typeof v === 'number' && Number.isNaN(v);
}

function negate(c: -1 | 0 | 1): -1 | 0 | 1 {
  return c === 0 ? 0 : c === 1 ? -1 : 1;
}

function compareRealToInt(x: number, n: bigint): -1 | 0 | 1 {
  if (Number.isNaN(x)) return 1;
  if (x === Infinity) return 1;
  if (x === -Infinity) return -1;
  // A real's floor is a whole real, exactly representable as a bigint.
  const f = Math.floor(x);
  const fb = BigInt(f);
  if (fb < n) return -1;
  if (fb > n) return 1;
  return x === f ? 0 : 1;
}
