/** Reads the duration editor's text as a signed 64-bit whole number. */
import { isInt64 } from '../../src/common/int64';
import { trimWhiteSpace } from '../../src/common/white-space';

const FORM = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

const MAX_PATTERN = (1n << 64n) - 1n;

/**
 * The whole number `text` stands for, or null when it is none: optional surrounding white
 * space, an optional sign, then decimal digits within the signed 64-bit range, or `0x`/`0X` and
 * hexadecimal digits up to 2^64 − 1 read as a two's-complement pattern; the sign applies last.
 */
export function readWholeNumber(text: string): bigint | null {
  const match = FORM.exec(trimWhiteSpace(text));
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
  return isInt64(value) ? value : null;
}
