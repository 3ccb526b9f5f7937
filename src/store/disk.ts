/**
 * The data folder on disk: the durable write that every file there goes through, and the preference
 * file, one JSON object readable only by its owner. Integers are written as JSON integer digits and
 * read back as bigint, so 64-bit values survive exactly.
 */
import { constants } from 'node:fs';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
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
 * Replaces the file with the table, written durably (see `writeFileDurably`) and readable by its
 * owner only.
 */
export async function writeTable(dir: string, table: ReadonlyMap<string, JsonValue>): Promise<void> {
  const object: JsonObject = Object.create(null) as JsonObject;
  for (const [key, value] of table) object[key] = value;
  const text = writeJson(object) + '\n';
  await makeFolder(dir);
  await writeFileDurably(join(dir, PREFERENCES_FILE), text, 0o600);
}

/** Folder creations under way, by path. */
const foldersInMaking = new Map<string, Promise<void>>();

/**
 * Creates `dir` and the folders above it, for their owner only. Callers while one creation is
 * under way share it: on a mount that hangs, each new call would hang too and hold one more of
 * the few threads that every file operation of the process needs.
 */
export function makeFolder(dir: string): Promise<void> {
  let making = foldersInMaking.get(dir);
  if (making === undefined) {
    making = trackDiskCall(mkdir(dir, { recursive: true, mode: 0o700 }).then(() => undefined));
    foldersInMaking.set(dir, making);
    const done = (): void => void foldersInMaking.delete(dir);
    making.then(done, done);
  }
  return making;
}

/**
 * Replaces the file at `path` with `data` so that a crash or a power cut leaves either the old
 * file or the new one, whole: a temporary file beside it is written and synced, renamed over it,
 * and the folder synced so that the rename itself is on disk. Settles once all of that is done.
 * The file gets exactly `mode`, whatever the umask. The folder must exist.
 */
export function writeFileDurably(path: string, data: string | Uint8Array, mode: number): Promise<void> {
  return trackDiskCall(durably(path, data, mode));
}

async function durably(path: string, data: string | Uint8Array, mode: number): Promise<void> {
  const dir = dirname(path);
  const temporary = join(dir, `.${basename(path)}.${process.pid}.${tmpCounter++}${TEMPORARY_SUFFIX}`);
  ownTemporaries.add(temporary);
  try {
    const file = await open(temporary, 'wx', mode);
    try {
      await file.chmod(mode); // the umask may have taken bits away
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  } finally {
    ownTemporaries.delete(temporary);
  }
  await syncFolder(dir);
}

const TEMPORARY_SUFFIX = '.tmp';
/** `.<name>.<pid>.<n>.tmp`: the temporary files of writeFileDurably, with the writer's process id. */
const TEMPORARY_NAME = /^\..+\.([0-9]+)\.[0-9]+\.tmp$/;
let tmpCounter = 0;
/** The temporary files of this process's writes under way. */
const ownTemporaries = new Set<string>();

/** Calls on the data folder that have not settled yet, so that a stop can let them finish. */
const diskCalls = new Set<Promise<unknown>>();

/** Counts `call` among the disk calls in progress until it settles. */
export function trackDiskCall<T>(call: Promise<T>): Promise<T> {
  diskCalls.add(call);
  const done = (): void => void diskCalls.delete(call);
  call.then(done, done);
  return call;
}

/**
 * Waits until no disk call is in progress (those started meanwhile included), for at most
 * `timeoutMs`. True when they all settled in time.
 */
export async function diskCallsSettled(timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    while (diskCalls.size > 0) {
      const settled = Promise.allSettled([...diskCalls]).then(() => true);
      if (!(await Promise.race([settled, late]))) return false;
    }
    return true;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Removes the temporary files that a write cut short by a crash left in `dir`. Those of writes
 * under way, here or in another running process, stay.
 */
export async function removeLeftoverTemporaries(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    const pid = Number(TEMPORARY_NAME.exec(name)?.[1] ?? NaN);
    const path = join(dir, name);
    if (Number.isNaN(pid) || ownTemporaries.has(path) || (pid !== process.pid && isRunning(pid))) continue;
    await unlink(path).catch(() => undefined);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Syncs the folder itself, so that a rename or a removal in it is on disk. */
export async function syncFolder(dir: string): Promise<void> {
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
