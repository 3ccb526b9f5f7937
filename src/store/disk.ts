/**
 * The preference file in the data folder: one JSON object readable only by its owner. Integers are
 * written as JSON integer digits and read back as bigint, so 64-bit values survive exactly.
 */
import { join } from 'node:path';
import type { Deadline } from '../deadline.js';
import { DamagedFileError, type DataFolder } from './data-folder.js';
import { messageOf } from '../common/message-of.js';
import { isJsonObject, readJson, writeJson, type JsonObject, type JsonValue } from '../sale/json.js';

const PREFERENCES_FILE = 'preferences.json';

/** The table holds a few short entries; a file past this is none of ours and is not read into memory. */
const MAX_FILE_BYTES = 64 * 1024;

/** The file is there but holds no JSON object: the store cannot be trusted, so loading fails. */
class CorruptPreferencesError extends DamagedFileError {
  override name = 'CorruptPreferencesError';
}

/**
 * Reads every stored entry; an absent file is an empty table, also when the folder is absent or a
 * file stands where it should be (nothing can have been stored there).
 */
export async function readTable(folder: DataFolder): Promise<Map<string, JsonValue>> {
  const path = join(folder.dir, PREFERENCES_FILE);
  const bytes = await folder.readRegularFile(path, MAX_FILE_BYTES);
  if (bytes === null) return new Map();
  let json: JsonValue;
  try {
    json = readJson(bytes);
  } catch (error) {
    throw new CorruptPreferencesError(`${path} is not JSON: ${messageOf(error)}`);
  }
  if (!isJsonObject(json)) throw new CorruptPreferencesError(`${path} does not hold a JSON object`);
  return new Map(Object.entries(json));
}

/**
 * Replaces the file with the table, written durably (see `DataFolder.writeFileDurably`, also for
 * the `deadline`) and readable by its owner only.
 */
export async function writeTable(folder: DataFolder, table: ReadonlyMap<string, JsonValue>, deadline?: Deadline): Promise<void> {
  const object: JsonObject = Object.create(null) as JsonObject;
  for (const [key, value] of table) object[key] = value;
  const text = writeJson(object) + '\n';
  await folder.makeFolder();
  await folder.writeFileDurably(join(folder.dir, PREFERENCES_FILE), text, 0o600, deadline);
}
