/**
 * A staff PIN kept as a salted hash, so that the digits never travel or rest in the clear:
 * `pbkdf2-sha256$<iterations>$<salt>$<hash>`, salt and hash in unpadded base64url, the hash the
 * 32 bytes of PBKDF2-HMAC-SHA256 over the PIN's digits as UTF-8.
 */
import { pbkdf2, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

export type PinHash = { iterations: number; salt: Buffer; hash: Buffer };

const PIN_HASH_SCHEME = 'pbkdf2-sha256';
/** What `hashPin` uses: the current recommendation for PBKDF2-HMAC-SHA256. */
const PIN_HASH_ITERATIONS = 600_000;
/** Fewer makes guessing cheap; more makes each try slow for the staff. */
export const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 5_000_000;
const HASH_BYTES = 32;
const MIN_SALT_BYTES = 16;
const MAX_SALT_BYTES = 64;

const FORM = /^pbkdf2-sha256\$([0-9]{1,8})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** Reads the text form; throws with what is wrong, never repeating the text. */
export function parsePinHash(text: string): PinHash {
  const match = FORM.exec(text);
  if (match === null) throw new Error(`expected ${PIN_HASH_SCHEME}$<iterations>$<salt>$<hash> (base64url), as tarvex-cds-fleet makes it`);
  const iterations = Number(match[1]);
  const salt = Buffer.from(match[2]!, 'base64url');
  const hash = Buffer.from(match[3]!, 'base64url');
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new Error(`expected ${MIN_ITERATIONS} to ${MAX_ITERATIONS} iterations`);
  }
  if (salt.length < MIN_SALT_BYTES || salt.length > MAX_SALT_BYTES) {
    throw new Error(`expected a salt of ${MIN_SALT_BYTES} to ${MAX_SALT_BYTES} bytes`);
  }
  if (hash.length !== HASH_BYTES) throw new Error(`expected a hash of ${HASH_BYTES} bytes`);
  return { iterations, salt, hash };
}

/** The text form of `pin` under a new random salt. */
export function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): string {
  const salt = randomBytes(MIN_SALT_BYTES);
  const hash = pbkdf2Sync(pin, salt, iterations, HASH_BYTES, 'sha256');
  return [PIN_HASH_SCHEME, String(iterations), salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Whether `pin` is the one hashed; the work runs off the main thread, so the links keep answering. */
export function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  return new Promise((resolve, reject) => {
    pbkdf2(pin, stored.salt, stored.iterations, HASH_BYTES, 'sha256', (error, key) => {
      if (error !== null) reject(error);
      else resolve(timingSafeEqual(key, stored.hash));
    });
  });
}
