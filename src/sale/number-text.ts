/** Numbers written as text by the till (stock figures), read with the same kinds as JSON numbers. */
import { isInt64 } from '../common/int64.js';

const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^[+-]?0[xX][0-9a-fA-F]+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const POW10: number[] = Array.from({ length: 16 }, (_, k) => 10 ** k);

/**
 * An integer literal (optional sign, decimal digits or 0x and hex digits) within signed 64 bits,
 * after trimming white space; null otherwise.
 */
export function parseIntegerText(text: string): bigint | null {
  const t = text.trim();
  if (DECIMAL_INT.test(t)) return inRange(BigInt(t));
  if (HEX_INT.test(t)) {
    const v = BigInt(t.replace(/^[+-]/, ''));
    return inRange(t.startsWith('-') ? -v : v);
  }
  return null;
}

/**
 * A number text: an integer literal gives its integer, else a decimal real literal its real,
 * else null. White space around the text is ignored.
 */
export function parseNumberText(text: string): bigint | number | null {
  const quick = plainDecimal(text);
  if (quick !== undefined) return quick;
  const int = parseIntegerText(text);
  if (int !== null) return int;
  const t = text.trim();
  return REAL.test(t) ? Number(t) : null;
}

/**
 * The common stock texts ("12", "12.50") without regular expressions: up to 15 digits, at most
 * one point with digits on both sides. undefined when the text has any other shape.
 */
function plainDecimal(text: string): bigint | number | undefined {
  const n = text.length;
  if (n === 0 || n > 16) return undefined;
  let v = 0;
  let point = -1;
  for (let k = 0; k < n; k++) {
    const c = text.charCodeAt(k);
    if (c >= 48 && c <= 57) v = v * 10 + (c - 48);
    else if (c === 46 && point < 0 && k > 0 && k < n - 1) point = k;
    else return undefined;
  }
  if (point < 0) return n <= 15 ? BigInt(v) : undefined;
  // digits / 10^places with both exact is one correctly rounded division: the literal's value.
  return v / POW10[n - point - 1]!;
}

function inRange(v: bigint): bigint | null {
  return isInt64(v) ? v : null;
}
