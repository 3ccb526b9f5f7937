import { randomBytes } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { DamagedFileError, type DataFolder } from '../store/data-folder.js';

/** The file in the data folder that holds the pairing key. */
export const PAIRING_KEY_FILE = 'pairing-key';

/** 32 random bytes in base64url: 43 characters without padding. */
const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Makes a new pairing key. */
export function newPairingKey(): string {
  return randomBytes(32).toString('base64url');
}

/** More than a key and its line break: what the key file may hold before it is no key file. */
const MOST_BYTES = 256;

/**
 * The pairing key of this display: read from the data folder, or made and stored there (mode
 * 0600, written durably) when there is none yet or the file does not hold a key (a pipe or a
 * device there is never read: it is replaced).
 */
export async function loadOrCreatePairingKey(folder: DataFolder): Promise<string> {
  const file = join(folder.dir, PAIRING_KEY_FILE);
  try {
    const bytes = await folder.readRegularFile(file, MOST_BYTES);
    const stored = bytes === null ? '' : Buffer.from(bytes).toString('utf8').trim();
    if (KEY_FORM.test(stored)) {
      // Only this user may read it, even when the file was copied in by hand.
      await chmod(file, 0o600);
      return stored;
    }
  } catch (error) {
    if (!(error instanceof DamagedFileError)) throw error;
  }
  await folder.makeFolder();
  const key = newPairingKey();
  await folder.writeFileDurably(file, key + '\n', 0o600);
  return key;
}
