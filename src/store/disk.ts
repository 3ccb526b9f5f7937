/**
 * The preference file in the data folder: one JSON object readable only by its owner. Integers are
 * written as JSON integer digits and read back as bigint, so 64-bit values survive exactly.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataFolder } from './data-folder.js';
import { messageOf } from '../message-of.js';
import { isJsonObject, readJson, writeJson, type JsonObject, type JsonValue } from '../sale/json.js';

export const PREFERENCES_FILE = 'preferences.json';

/** The table holds a few short entries; a file past this is none of ours and is not read into memory. */
export const MAX_FILE_BYTES = 64 * 1024;

/** The file is there but holds no JSON object: the store cannot be trusted, so loading fails. */
export class CorruptPreferencesError extends Error {
  override name = 'CorruptPreferencesError';
}

/**
 * Reads every stored entry; an absent file is an empty table, also when the folder is absent or a
 * file stands where it should be (nothing can have been stored there).
 */
export async function readTable(dir: string): Promise<Map<string, JsonValue>> {
  const path = join(dir, PREFERENCES_FILE);
  let bytes: Uint8Array;
  try {
    bytes = await readSmallFile(path);
  } catch (error) {
    if (isAbsent(error)) return new Map();
    throw error;
  }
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
 * Replaces the file with the table, written durably (see `DataFolder.writeFileDurably`) and
 * readable by its owner only.
 */
export async function writeTable(folder: DataFolder, table: ReadonlyMap<string, JsonValue>): Promise<void> {
  const object: JsonObject = Object.create(null) as JsonObject;
  for (const [key, value] of table) object[key] = value;
  const text = writeJson(object) + '\n';
  await folder.makeFolder();
  await folder.writeFileDurably(join(folder.dir, PREFERENCES_FILE), text, 0o600);
}

/**
 * The bytes of a regular file of at most MAX_FILE_BYTES. Anything else (a device that never ends,
 * a pipe, a folder) fails at once instead of being read without end.
 */
async function readSmallFile(path: string): Promise<Uint8Array> {
  // Non-blocking, so that opening a pipe does not wait for a writer.
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new CorruptPreferencesError(`${path} is not a regular file`);
    const tooLarge = () => new CorruptPreferencesError(`${path} is larger than ${MAX_FILE_BYTES} bytes`);
    if (info.size > MAX_FILE_BYTES) throw tooLarge();
    const buffer = Buffer.alloc(MAX_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > MAX_FILE_BYTES) throw tooLarge();
    }
    return buffer.subarray(0, length);
  } finally {
    await file.close();
  }
}

function isAbsent(error: unknown): boolean {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
