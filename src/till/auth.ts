import { timingSafeEqual } from 'node:crypto';
import { TillFailure } from './failure.js';

/**
 * The raw bytes of the header `auth`, or null when it is absent. Given twice, it is refused:
 * which copy to trust would be a guess.
 */
export function authValue(headersDistinct: Record<string, string[] | undefined>): Buffer | null {
  const values = headersDistinct['auth'];
  if (values === undefined || values.length === 0) return null;
  if (values.length > 1) throw new TillFailure(400, 'the header auth is given more than once');
  // Node reads header bytes as latin1; going back to bytes lets a UTF-8 token match exactly.
  return Buffer.from(values[0]!, 'latin1');
}

/**
 * A check of sent `auth` values against the token, in constant time: every check compares the
 * token's length in bytes, whatever was sent, so its time tells nothing of the token's bytes.
 * (Hashing both sides would do the same at over ten times the cost, on every till request.)
 */
export function tokenCheck(token: string): (given: Buffer | null) => boolean {
  const expected = Buffer.from(token, 'utf8');
  return (given) => {
    if (given === null) return false;
    if (given.length !== expected.length) return !timingSafeEqual(expected, expected);
    return timingSafeEqual(given, expected);
  };
}
