/** Reads the duration editor's text as a signed 64-bit whole number. */

// The white space that may stand around the number.
const SPACE = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const FORM = new RegExp(`^[${SPACE}]*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))[${SPACE}]*$`);

const MIN = -(1n << 63n);
const MAX = (1n << 63n) - 1n;
const MAX_PATTERN = (1n << 64n) - 1n;

/**
 * The whole number `text` stands for, or null when it is none: optional surrounding white
 * space, an optional sign, then decimal digits within the signed 64-bit range, or `0x`/`0X` and
 * hexadecimal digits up to 2^64 − 1 read as a two's-complement pattern; the sign applies last.
 */
export function readWholeNumber(text: string): bigint | null {
  const match = FORM.exec(text);
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const negative = sign === '-';
  if (hex !== undefined) {
    const pattern = BigInt(`0x${hex}`);
    if (pattern > MAX_PATTERN) return null;
    const value = BigInt.asIntN(64, pattern);
    return negative ? BigInt.asIntN(64, -value) : value;
  }
  const magnitude = BigInt(decimal ?? '');
  const value = negative ? -magnitude : magnitude;
  return value < MIN || value > MAX ? null : value;
}
