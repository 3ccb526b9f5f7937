import { hash, timingSafeEqual } from 'node:crypto';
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
 * A check of sent `auth` values against the token. Both sides are hashed first, so the comparison
 * takes the same time whatever the lengths.
 */
export function tokenCheck(token: string): (given: Buffer | null) => boolean {
  const expected = hash('sha256', Buffer.from(token, 'utf8'), 'buffer');
  return (given) => given !== null && timingSafeEqual(hash('sha256', given, 'buffer'), expected);
}
