import { timingSafeEqual } from 'node:crypto';

/** The header `auth` given more than once: which copy to trust would be a guess, so it is refused. */
export const AUTH_TWICE = Symbol('auth given twice');

/** The header `auth` as sent: its raw bytes, null when absent, or AUTH_TWICE. */
export type SentAuth = Buffer | null | typeof AUTH_TWICE;

/**
 * The header `auth` of a request, from its raw header lines (names and values in turn), read once
 * when its head comes in.
 */
export function sentAuth(rawHeaders: readonly string[]): SentAuth {
  let value: string | undefined;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (name.length !== 4 || name.toLowerCase() !== 'auth') continue;
    if (value !== undefined) return AUTH_TWICE;
    value = rawHeaders[i + 1]!;
  }
  // Node reads header bytes as latin1; going back to bytes lets a UTF-8 token match exactly.
  return value === undefined ? null : Buffer.from(value, 'latin1');
}

/**
 * A check of sent `auth` values against the token, in constant time: every check compares the
 * token's length in bytes, whatever was sent, so its time tells nothing of the token's bytes.
 * (Hashing both sides would do the same at over ten times the cost, on every till request.)
 */
export function tokenCheck(token: string): (given: SentAuth) => boolean {
  const expected = Buffer.from(token, 'utf8');
  return (given) => {
    if (given === null || given === AUTH_TWICE) return false;
    if (given.length !== expected.length) return !timingSafeEqual(expected, expected);
    return timingSafeEqual(given, expected);
  };
}
