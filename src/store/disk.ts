/**
 * The preference file on disk: one JSON object, written atomically and durably and readable only by
 * its owner. Integers are written as JSON integer digits and read back as bigint, so 64-bit values
 * survive exactly.
 */
import { constants } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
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
 * Replaces the file with the table: a temporary file in the same folder is written and synced, then
 * renamed over the old one and the folder synced, so a crash leaves either the old or the new file.
 */
export async function writeTable(dir: string, table: ReadonlyMap<string, JsonValue>): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const object: JsonObject = Object.create(null) as JsonObject;
  for (const [key, value] of table) object[key] = value;
  const text = writeJson(object) + '\n';

  const path = join(dir, PREFERENCES_FILE);
  const temporary = join(dir, `.${PREFERENCES_FILE}.${process.pid}.${tmpCounter++}.tmp`);
  try {
    const file = await open(temporary, 'wx', 0o600);
    try {
      await file.chmod(0o600); // the umask may have taken bits away; never added any
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncFolder(dir);
}

let tmpCounter = 0;

async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
