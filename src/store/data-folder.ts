/**
 * The engine's data folder: every file in it is written durably through here, and every call on
 * it is counted until it settles, so that a stop can let them finish.
 */
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const TEMPORARY_SUFFIX = '.tmp';
/** `.<name>.<pid>.<n>.tmp`: the temporary files of writeFileDurably, with the writer's process id. */
const TEMPORARY_NAME = /^\..+\.([0-9]+)\.[0-9]+\.tmp$/;
/** Numbers the temporary files of this process, whichever folder object writes them. */
let tmpCounter = 0;

export class DataFolder {
  /** Calls on the folder that have not settled yet. */
  readonly #calls = new Set<Promise<unknown>>();
  /** Folder creations under way, by path. */
  readonly #making = new Map<string, Promise<void>>();
  /** The temporary files of writes under way. */
  readonly #ownTemporaries = new Set<string>();

  constructor(readonly dir: string) {}

  /** Counts `call` among the calls in progress until it settles. */
  track<T>(call: Promise<T>): Promise<T> {
    this.#calls.add(call);
    const done = (): void => void this.#calls.delete(call);
    call.then(done, done);
    return call;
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
      making = this.track(mkdir(dir, { recursive: true, mode: 0o700 }).then(() => undefined));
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
   */
  writeFileDurably(path: string, data: string | Uint8Array, mode: number): Promise<void> {
    return this.track(this.#durably(path, data, mode));
  }

  async #durably(path: string, data: string | Uint8Array, mode: number): Promise<void> {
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
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    } finally {
      this.#ownTemporaries.delete(temporary);
    }
    await syncFolder(dir);
  }

  /**
   * Removes the temporary files that a write cut short by a crash left in the data folder. Those
   * of writes under way, here or in another running process, stay.
   */
  async removeLeftoverTemporaries(): Promise<void> {
    for (const name of await readdir(this.dir)) {
      const pid = Number(TEMPORARY_NAME.exec(name)?.[1] ?? NaN);
      const path = join(this.dir, name);
      if (Number.isNaN(pid) || this.#ownTemporaries.has(path) || (pid !== process.pid && isRunning(pid))) continue;
      await unlink(path).catch(() => undefined);
    }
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
