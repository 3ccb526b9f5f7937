import { randomBytes } from 'node:crypto';
import { chmod, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataFolder } from '../store/index.js';

/** The file in the data folder that holds the pairing key. */
export const PAIRING_KEY_FILE = 'pairing-key';

/** 32 random bytes in base64url: 43 characters without padding. */
const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Makes a new pairing key. */
export function newPairingKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The pairing key of this display: read from the data folder, or made and stored there (mode
 * 0600, written durably) when there is none yet or the file does not hold a key.
 */
export async function loadOrCreatePairingKey(folder: DataFolder): Promise<string> {
  const file = join(folder.dir, PAIRING_KEY_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (KEY_FORM.test(stored)) {
      // Only this user may read it, even when the file was copied in by hand.
      await chmod(file, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await folder.makeFolder();
  const key = newPairingKey();
  await folder.writeFileDurably(file, key + '\n', 0o600);
  return key;
}
