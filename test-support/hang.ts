/**
 * Disks that stop answering, for real, on every supported Node and without mocks:
 *
 * - `holdFileThreads` takes every thread of this process's file thread pool with an open of a
 *   pipe that has no writer, which blocks in the kernel; every file call made after it waits, as
 *   on a hung mount. Needs no rights.
 * - `hungFolder` mounts a FUSE folder whose requests are never answered: every call on a path
 *   inside it blocks its thread until released, and nothing else in the process is held. Needs the
 *   right to mount (root with /dev/fuse); elsewhere it says why it cannot make one.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Held until `release`, which lets every blocked call go on and settles once they have. */
export type Hang = { release(): Promise<void> };

/** The number of threads libuv gives the process for file calls. */
function fileThreadCount(): number {
  const size = Number(process.env['UV_THREADPOOL_SIZE']);
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4;
}

/**
 * Blocks `threads` (all, unless told) of the file threads. Calls made after this wait behind the
 * held ones, whichever thread is busy at the time, because the pool takes work in order.
 */
export function holdFileThreads(threads = fileThreadCount()): Hang {
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-held-'));
  const pipes = Array.from({ length: threads }, (_, i) => join(dir, `pipe-${i}`));
  const made = spawnSync('mkfifo', pipes, { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr || made.error?.message}`);
  // Opening a pipe for reading waits in the kernel for a writer.
  const opens: Promise<FileHandle>[] = pipes.map((pipe) => open(pipe, 'r'));
  return {
    async release() {
      // A read-write open never waits on Linux, and is the writer the held opens wait for.
      const writers = pipes.map((pipe) => openSync(pipe, constants.O_RDWR));
      try {
        for (const handle of await Promise.all(opens)) await handle.close();
      } finally {
        for (const fd of writers) closeSync(fd);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export type HungFolder = Hang & { readonly path: string };

/**
 * A folder on a FUSE mount that never answers, or the reason this machine cannot make one: a new
 * one, or `over` (an existing folder, whose files it hides: a disk that stops answering while in
 * use). `release` ends the mount's connection (the blocked calls then fail) and removes it.
 */
export function hungFolder(over?: string): HungFolder | string {
  if (process.platform !== 'linux') return 'a hung FUSE folder needs Linux';
  let fuse: number;
  try {
    fuse = openSync('/dev/fuse', 'r+');
  } catch (error) {
    return `a hung FUSE folder needs /dev/fuse: ${(error as Error).message}`;
  }
  const root = over === undefined ? mkdtempSync(join(tmpdir(), 'tarvex-hung-')) : null;
  const path = root === null ? over! : join(root, 'mount');
  if (root !== null) mkdirSync(path);
  const removeRoot = (): void => {
    if (root !== null) rmSync(root, { recursive: true, force: true });
  };
  const uid = process.getuid?.() ?? 0;
  const gid = process.getgid?.() ?? 0;
  // The kernel takes the connection from the mounting process's fd 3; the answers never come.
  const mounted = spawnSync('mount', ['-t', 'fuse', '-o', `fd=3,rootmode=40000,user_id=${uid},group_id=${gid}`, 'tarvex-hung', path], {
    stdio: ['ignore', 'ignore', 'pipe', fuse],
    encoding: 'utf8',
    timeout: 10_000,
  });
  if (mounted.status !== 0) {
    closeSync(fuse);
    removeRoot();
    return `a hung FUSE folder needs the right to mount: ${(mounted.stderr || mounted.error?.message || 'mount failed').trim()}`;
  }
  return {
    path,
    async release() {
      // Closing the connection fails every call still waiting on it.
      closeSync(fuse);
      spawnSync('umount', ['-l', path], { stdio: 'ignore', timeout: 10_000 });
      removeRoot();
      await Promise.resolve();
    },
  };
}
