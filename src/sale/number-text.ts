/** Numbers written as text by the till (stock figures), read with the same kinds as JSON numbers. */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^[+-]?0[xX][0-9a-fA-F]+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An integer literal (optional sign, decimal digits or 0x and hex digits) within signed 64 bits,
 * after trimming white space; null otherwise.
 */
export function parseIntegerText(text: string): bigint | null {
  const t = text.trim();
  if (DECIMAL_INT.test(t)) return inRange(BigInt(t));
  if (HEX_INT.test(t)) {
    const neg = t.startsWith('-');
    const digits = t.replace(/^[+-]/, '');
    const v = BigInt(digits);
    return inRange(neg ? -v : v);
  }
  return null;
}

/**
 * A number text: an integer literal gives its integer, else a decimal real literal its real,
 * else null. White space around the text is ignored.
 */
export function parseNumberText(text: string): bigint | number | null {
  const int = parseIntegerText(text);
  if (int !== null) return int;
  const t = text.trim();
  return REAL.test(t) ? Number(t) : null;
}

function inRange(v: bigint): bigint | null {
  return v >= INT64_MIN && v <= INT64_MAX ? v : null;
}
