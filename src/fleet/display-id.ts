/** The display's name in the fleet when none is given: made once, at random, and kept in the data folder. */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { FLEET_NAME } from '../config.js';
import { DamagedFileError, type DataFolder } from '../store/data-folder.js';

const DISPLAY_ID_FILE = 'display-id';

/** `display-` and 12 random hex digits: unique enough for a chain, short enough to read out. */
export function newDisplayId(): string {
  return `display-${randomBytes(6).toString('hex')}`;
}

/**
 * The stored id, or a new one stored durably when there is none; a file that holds no id (edited
 * by hand, a pipe in its place) is replaced, as the display cannot be named by it anyway.
 */
export async function loadOrCreateDisplayId(folder: DataFolder): Promise<string> {
  const file = join(folder.dir, DISPLAY_ID_FILE);
  try {
    const bytes = await folder.inTime(folder.readRegularFile(file, 256));
    const stored = bytes === null ? '' : Buffer.from(bytes).toString('utf8').trim();
    if (FLEET_NAME.test(stored)) return stored;
  } catch (error) {
    if (!(error instanceof DamagedFileError)) throw error;
  }
  const id = newDisplayId();
  await folder.inTime(folder.makeFolder());
  await folder.inTime(folder.writeFileDurably(file, id + '\n', 0o644));
  return id;
}
