/**
 * The engine's data folder: every file in it is read and written through here, and every call on
 * it is counted until it settles, so that a stop can let them finish. Calls in flight are capped
 * below the runtime's thread pool, so that a disk that stops answering cannot take every thread.
 */
import { constants } from 'node:fs';
import { access, lstat, mkdir, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { messageOf } from '../common/message-of.js';
import { Deadline, DeadlineError, withDeadline } from '../deadline.js';
import { log } from '../log.js';

/** How long a read or write of the data folder may take before its caller is told it failed. */
export const DISK_DEADLINE_MS = 5_000;

/** Threads of the runtime's pool for file calls: UV_THREADPOOL_SIZE, 4 by default. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env['UV_THREADPOOL_SIZE']);
  return Number.isInteger(size) && size >= 1 ? Math.min(size, 1024) : 4;
}

/**
 * File calls on data folders in flight at most. A call on a disk that hangs holds one thread of
 * the pool until the disk answers; one thread always stays free for the rest of the engine.
 */
const MAX_CALLS_IN_FLIGHT = Math.max(1, threadPoolSize() - 1);

/** File calls on any data folder of this process that have not returned yet. */
let callsInFlight = 0;

const TEMPORARY_SUFFIX = '.tmp';
/** What a file of the folder is written from. */
type FileData = string | Uint8Array;

/** `.<name>.<pid>.<n>.tmp`: the temporary files of writeFileDurably, with the writer's process id. */
const TEMPORARY_NAME = /^\..+\.([0-9]+)\.[0-9]+\.tmp$/;
/** Numbers the temporary files of this process, whichever folder object writes them. */
let tmpCounter = 0;

/** The file is there but is not one its reader can take: no regular file, too large, or not what it should hold. */
export class DamagedFileError extends Error {
  override name = 'DamagedFileError';
}

/** Refused at once: as many calls as may be in flight are waiting for a disk that does not answer. */
export class NotAnsweringError extends Error {
  override name = 'NotAnsweringError';
}

/**
 * The file was replaced or removed, but the call failed after that or ended past its deadline:
 * its caller was told it failed, so what the file held before must be put back.
 */
export class LandedLateError extends Error {
  override name = 'LandedLateError';
}

export class DataFolder {
  /** Calls on the folder that have not settled yet. */
  readonly #calls = new Set<Promise<unknown>>();
  /** Folder creations under way, by path. */
  readonly #making = new Map<string, Promise<void>>();
  /** The temporary files of writes under way. */
  readonly #ownTemporaries = new Set<string>();
  /** Calls that missed their deadline and have not settled yet. */
  readonly #late = new Set<Promise<unknown>>();

  constructor(
    readonly dir: string,
    /** File calls in flight at most, across every folder; beyond, a call fails at once. */
    readonly maxCallsInFlight = MAX_CALLS_IN_FLIGHT,
  ) {}

  /** A deadline for one call on the folder, starting now. */
  deadline(): Deadline {
    return new Deadline(DISK_DEADLINE_MS);
  }

  /** Runs `work` (one file call after another) as one tracked call, or fails at once while too many are in flight. */
  #call<T>(work: () => Promise<T>): Promise<T> {
    if (callsInFlight >= this.maxCallsInFlight) {
      return Promise.reject(
        new NotAnsweringError(`the data folder ${this.dir} is not answering: ${callsInFlight} calls on it have not returned`),
      );
    }
    callsInFlight++;
    const call = (async () => {
      try {
        return await work();
      } finally {
        callsInFlight--;
      }
    })();
    return this.track(call);
  }

  /** Counts `call` among the calls in progress until it settles. */
  track<T>(call: Promise<T>): Promise<T> {
    this.#calls.add(call);
    const done = (): void => void this.#calls.delete(call);
    call.then(done, done);
    return call;
  }

  /**
   * `call`, tracked and bounded by the deadline: past it the caller gets a DeadlineError naming the
   * folder, and the folder counts as not answering until the call settles (it goes on meanwhile).
   */
  inTime<T>(call: Promise<T>, deadline?: Deadline): Promise<T> {
    const tracked = this.track(call);
    return withDeadline(tracked, deadline === undefined ? DISK_DEADLINE_MS : Math.ceil(deadline.leftMs), this.#lateMessage()).catch((error: unknown) => {
      // Told it failed, the caller must find nothing changed: the call may no longer change anything.
      if (error instanceof DeadlineError) deadline?.expire();
      if (error instanceof DeadlineError && !this.#late.has(tracked)) {
        this.#late.add(tracked);
        const done = (): void => void this.#late.delete(tracked);
        tracked.then(done, done);
      }
      throw error;
    });
  }

  #lateMessage(): string {
    return `the data folder ${this.dir} did not answer within ${DISK_DEADLINE_MS} ms`;
  }

  /** Fails when `deadline` has passed: its caller has been told the call failed, so it must change nothing. */
  #stillWanted(deadline: Deadline | undefined): void {
    if (deadline?.passed) throw new DeadlineError(this.#lateMessage());
  }

  /** False while a call on the folder that missed its deadline has not settled: the disk does not answer. */
  get answering(): boolean {
    return this.#late.size === 0;
  }

  /**
   * Waits until no call is in progress (those started meanwhile included), for at most
   * `timeoutMs`. True when they all settled in time.
   */
  async settled(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      while (this.#calls.size > 0) {
        const settled = Promise.allSettled([...this.#calls]).then(() => true);
        if (!(await Promise.race([settled, late]))) return false;
      }
      return true;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Creates `dir` (the data folder unless told otherwise) and the folders above it, for their
   * owner only. Callers while one creation is under way share it: on a mount that hangs, each
   * new call would hang too and hold one more of the few threads that every file operation of
   * the process needs.
   */
  makeFolder(dir = this.dir): Promise<void> {
    let making = this.#making.get(dir);
    if (making === undefined) {
      making = this.#call(() => mkdir(dir, { recursive: true, mode: 0o700 }).then(() => undefined));
      this.#making.set(dir, making);
      const done = (): void => void this.#making.delete(dir);
      making.then(done, done);
    }
    return making;
  }

  /**
   * Replaces the file at `path` with `data` so that a crash or a power cut leaves either the old
   * file or the new one, whole: a temporary file beside it is written and synced, renamed over
   * it, and the folder synced so that the rename itself is on disk. Settles once all of that is
   * done. The file gets exactly `mode`, whatever the umask. Its folder must exist.
   *
   * With a `deadline`, a write whose caller has been told it failed changes nothing: past the
   * deadline the file is not replaced, and one replaced but failing afterwards or ending past the
   * deadline fails with a LandedLateError, for the caller to put the old file back.
   */
  writeFileDurably(path: string, data: string | Uint8Array, mode: number, deadline?: Deadline): Promise<void> {
    return this.#call(() => this.#durably(path, data, mode, deadline));
  }

  async #durably(path: string, data: string | Uint8Array, mode: number, deadline: Deadline | undefined): Promise<void> {
    this.#stillWanted(deadline);
    const dir = dirname(path);
    const temporary = join(dir, `.${basename(path)}.${process.pid}.${tmpCounter++}${TEMPORARY_SUFFIX}`);
    this.#ownTemporaries.add(temporary);
    try {
      const file = await open(temporary, 'wx', mode);
      try {
        await file.chmod(mode); // the umask may have taken bits away
        await file.writeFile(data);
        await file.sync();
      } finally {
        await file.close();
      }
      this.#stillWanted(deadline);
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    } finally {
      this.#ownTemporaries.delete(temporary);
    }
    await this.#landed(path, 'replaced', deadline, () => syncFolder(dir));
  }

  /** Finishes a call whose change is made already: a failure now, or the deadline passed, is a LandedLateError. */
  async #landed(path: string, what: string, deadline: Deadline | undefined, rest: () => Promise<void>): Promise<void> {
    try {
      await rest();
    } catch (error) {
      throw new LandedLateError(`${path} was ${what}, but then: ${(error as Error).message}`, { cause: error });
    }
    if (deadline?.passed) throw new LandedLateError(`${path} was ${what} after its deadline`);
  }

  /**
   * Makes the file at `path` hold `data` (null: no file), durably and within `deadline` as for
   * writeFileDurably. A change that lands although its caller was told it failed is undone: the
   * file is put back to `shown` (null: no file), what the display shows, so that a refused change
   * never shows after a restart. Fails as the change did.
   */
  async changeOrPutBack(path: string, data: FileData | null, shown: FileData | null, mode: number, deadline?: Deadline): Promise<void> {
    const make = (to: FileData | null, by?: Deadline) =>
      to === null ? this.removeFileDurably(path, by) : this.writeFileDurably(path, to, mode, by);
    try {
      await make(data, deadline);
    } catch (error) {
      if (error instanceof LandedLateError) {
        await make(shown).catch((undone: unknown) =>
          log.error(`${path} may hold a change that was refused, and could not be put back: ${messageOf(undone)}`),
        );
      }
      throw error;
    }
  }

  /**
   * Deletes the file at `path`, if there is one, and settles once the deletion is on disk. With a
   * `deadline`, as for writeFileDurably: nothing is deleted past it, and a deletion that ends
   * past it or fails afterwards is a LandedLateError.
   */
  removeFileDurably(path: string, deadline?: Deadline): Promise<void> {
    return this.#call(async () => {
      this.#stillWanted(deadline);
      try {
        await unlink(path);
      } catch (error) {
        if (isAbsent(error)) return;
        throw error;
      }
      await this.#landed(path, 'removed', deadline, () => syncFolder(dirname(path)));
    });
  }

  /** Fails unless the folder can be listed and written in by this user. */
  checkAccess(): Promise<void> {
    return this.#call(() => access(this.dir, constants.R_OK | constants.W_OK));
  }

  /**
   * The bytes of the regular file at `path`, at most `maxBytes` of them; null when there is no
   * such file (nor a folder for it). Anything else (a device that never ends, a pipe, a folder, a
   * larger file) fails at once with a DamagedFileError instead of being read without end.
   */
  readRegularFile(path: string, maxBytes: number): Promise<Uint8Array | null> {
    return this.#call(async () => {
      let file: FileHandle;
      try {
        // Non-blocking, so that opening a pipe does not wait for a writer.
        file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
      } catch (error) {
        if (isAbsent(error)) return null;
        throw error;
      }
      try {
        const info = await file.stat();
        if (!info.isFile()) throw new DamagedFileError(`${path} is not a regular file`);
        if (info.size > maxBytes) throw new DamagedFileError(`${path} holds ${info.size} bytes, more than ${maxBytes}`);
        return await readUpTo(file, path, info.size, maxBytes);
      } finally {
        await file.close();
      }
    });
  }

  /** The names in the folder `dir`; none when there is no such folder. */
  namesIn(dir: string): Promise<string[]> {
    return this.#call(() => readdir(dir).catch((error: unknown) => (isAbsent(error) ? [] : Promise.reject(error))));
  }

  /** The size of the regular file at `path`; null when there is none. Anything else there is a DamagedFileError. */
  sizeOf(path: string): Promise<number | null> {
    return this.#call(async () => {
      try {
        const info = await lstat(path);
        if (!info.isFile()) throw new DamagedFileError(`${path} is not a regular file`);
        return info.size;
      } catch (error) {
        if (isAbsent(error)) return null;
        throw error;
      }
    });
  }

  /**
   * Removes the temporary files that a write cut short by a crash left in the data folder. Those
   * of writes under way, here or in another running process, stay.
   */
  removeLeftoverTemporaries(): Promise<void> {
    return this.#call(async () => {
      for (const name of await readdir(this.dir)) {
        const pid = Number(TEMPORARY_NAME.exec(name)?.[1] ?? NaN);
        const path = join(this.dir, name);
        if (Number.isNaN(pid) || this.#ownTemporaries.has(path) || (pid !== process.pid && isRunning(pid))) continue;
        await unlink(path).catch(() => undefined);
      }
    });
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

/** Nothing stands at the path, nor a folder that could hold it. */
function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Reads `file` to its end, which may lie past the `size` it had when opened, failing past `maxBytes`. */
async function readUpTo(file: FileHandle, path: string, size: number, maxBytes: number): Promise<Uint8Array> {
  // One byte more than the file should hold shows at once whether it has grown.
  let buffer = Buffer.alloc(size + 1);
  let length = 0;
  for (;;) {
    if (length > maxBytes) throw new DamagedFileError(`${path} holds more than ${maxBytes} bytes`);
    if (length === buffer.length) {
      const larger = Buffer.alloc(Math.min(2 * length, maxBytes + 1));
      buffer.copy(larger);
      buffer = larger;
    }
    const { bytesRead } = await file.read(buffer, length, buffer.length - length, null);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
}

/** Syncs the folder itself, so that a rename or a removal in it is on disk. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
