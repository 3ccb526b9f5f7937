/*
 * Checks DataFolder on real temporary folders: whole-file replacement and removal, deadlines, the
 * sweep of temporary files, and the cap on calls in flight. Three means make slow disks
 * repeatable: a Deadline with a counted clock places the expiry between two chosen steps, fake
 * timers drive inTime and settled, and a folder that really hangs keeps calls from returning. The
 * count of calls in flight belongs to the process, so the hung calls must be released before other
 * writes can count on a free place.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deadline, DeadlineError } from '../deadline.js';
import { DataFolder, DISK_DEADLINE_MS, LandedLateError, NotAnsweringError, threadPoolSize } from './data-folder.js';
import { hungFolder } from '../../test-support/hang.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvex-disk-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('DataFolder.writeFileDurably', () => {
  it('replaces a file whole with exactly the mode asked for, leaving nothing beside it', async () => {
    const path = join(dir, 'picture');
    await writeFile(path, 'old', { mode: 0o644 });
    // Under this umask a file opened with 0o640 would come out as 0o600; only the chmod after
    // opening gives it the mode asked for. The umask belongs to the whole process, so it is
    // restored even when the write fails.
    const umask = process.umask(0o077);
    try {
      await new DataFolder(dir).writeFileDurably(path, new Uint8Array([1, 2, 3]), 0o640);
    } finally {
      process.umask(umask);
    }
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    expect((await stat(path)).mode & 0o777).toBe(0o640);
    expect(await readdir(dir)).toEqual(['picture']);
  });

  it('fails without touching what stands at the path and removes its temporary file', async () => {
    // A folder cannot be replaced by a file: the rename fails after the bytes were written.
    const path = join(dir, 'taken');
    await mkdir(path);
    await writeFile(join(path, 'inside'), 'kept');
    await expect(new DataFolder(dir).writeFileDurably(path, 'new', 0o600)).rejects.toThrow();
    expect(await readFile(join(path, 'inside'), 'utf8')).toBe('kept');
    // The temporary file stood beside the target, so a failed cleanup would show up here as a
    // second name.
    expect(await readdir(dir)).toEqual(['taken']);
  });
});

describe('a change with a deadline', () => {
  /** A deadline that has passed by the `passesAt`th look at the clock (the first sets it). */
  const deadlineAt = (passesAt: number): Deadline => {
    let looks = 0;
    // Each look at the clock counts one. For a write, look 1 sets the deadline, 2 is the check
    // before the temporary file, 3 the check before the rename and 4 the one after the folder is
    // synced. With passesAt 3 the clock reads 0, 0, 1000, so the bytes are written but the rename
    // is not reached. A removal has one check before the unlink and one after, looks 2 and 3.
    return new Deadline(1000, () => (++looks >= passesAt ? 1000 : 0));
  };

  it.each([
    ['passed before it starts', 2],
    ['passed before the file is replaced', 3],
  ])('changes nothing when its deadline %s', async (_, passesAt) => {
    const path = join(dir, 'picture');
    await writeFile(path, 'old');
    const folder = new DataFolder(dir);
    // The message says 5000 ms although this deadline was set to 1000: the text is built from
    // DISK_DEADLINE_MS, whatever deadline was passed in.
    await expect(folder.writeFileDurably(path, 'new', 0o600, deadlineAt(passesAt))).rejects.toEqual(
      new DeadlineError(`the data folder ${dir} did not answer within 5000 ms`),
    );
    await expect(folder.removeFileDurably(path, deadlineAt(2))).rejects.toBeInstanceOf(DeadlineError);
    expect([await readFile(path, 'utf8'), await readdir(dir)]).toEqual(['old', ['picture']]);
  });

  it('tells its caller to put the old file back when it lands after its deadline', async () => {
    const path = join(dir, 'picture');
    await writeFile(path, 'old');
    const folder = new DataFolder(dir);
    await expect(folder.writeFileDurably(path, 'new', 0o600, deadlineAt(4))).rejects.toEqual(
      new LandedLateError(`${path} was replaced after its deadline`),
    );
    // The new content stays: writeFileDurably only reports that it landed late, and putting the
    // old file back is left to its caller, as changeOrPutBack does.
    expect(await readFile(path, 'utf8')).toBe('new');
    await expect(folder.removeFileDurably(path, deadlineAt(3))).rejects.toEqual(new LandedLateError(`${path} was removed after its deadline`));
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('DataFolder.removeLeftoverTemporaries', () => {
  it('removes the temporary files of writes that no running process will finish, and nothing else', async () => {
    // 4194305 is past the largest process id Linux hands out.
    const names = {
      '.preferences.json.4194305.3.tmp': false,
      [`.preferences.json.${process.pid}.7.tmp`]: false,
      [`.preferences.json.${process.ppid}.0.tmp`]: true,
      'preferences.json': true,
      '.hidden.tmp': true,
      'notes.1.2.tmp': true,
    };
    // The flag beside each name says whether it stays. This process's own file goes because no
    // write of this folder object is using it, the parent's stays because that process is running,
    // and the last three do not match the pattern of a leading dot, a process id and a counter.
    for (const name of Object.keys(names)) await writeFile(join(dir, name), 'x');
    await new DataFolder(dir).removeLeftoverTemporaries();
    const kept = Object.entries(names).filter(([, stays]) => stays).map(([name]) => name);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(kept.sort());
  });
});

describe('DataFolder.inTime', () => {
  afterEach(() => void vi.useRealTimers());

  it('fails a call at the deadline, counts the folder as not answering and a stop as waiting until the call settles', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const folder = new DataFolder(dir);
    let answer = (): void => undefined;
    // The catch is attached at once, so the rejection at the deadline is handled when it comes and
    // the error can be compared later.
    const call = folder.inTime(new Promise<void>((resolve) => (answer = resolve))).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(DISK_DEADLINE_MS - 1);
    expect(folder.answering).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual(new DeadlineError(`the data folder ${dir} did not answer within 5000 ms`));
    // Rejecting the caller does not end the call itself: it stays among the late and the tracked
    // ones, which is why the stop below also waits in vain.
    expect(folder.answering).toBe(false);
    const stop = folder.settled(2_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await stop).toBe(false);

    answer();
    // Resolves without the clock moving: once the call settles, it leaves both sets.
    expect(await folder.settled(2_000)).toBe(true);
    expect(folder.answering).toBe(true);
  });
});

describe('a data folder that hangs', () => {
  // A string in place of the folder object is the reason why no hang can be set up here; the test
  // is then skipped with it, and there is nothing to release.
  const hung = hungFolder();
  let released = typeof hung === 'string';
  const release = async (): Promise<void> => {
    // The test releases the hang itself and afterAll does so again, in case the test failed before
    // that point; the flag keeps the second call from doing anything.
    if (released || typeof hung === 'string') return;
    released = true;
    await hung.release();
  };
  afterAll(release);

  it('has at most its cap of calls waiting: beyond it each fails at once; once they return, calls run again', async (ctx) => {
    if (typeof hung === 'string') return ctx.skip(hung);
    const folder = new DataFolder(join(hung.path, 'data'), 2);
    // Three callers but two calls in flight: the second makeFolder shares the creation already
    // under way, and the read takes the other place. That reaches the cap of 2.
    const waiting = [folder.makeFolder(), folder.makeFolder(), folder.readRegularFile(join(folder.dir, 'picture'), 10)];
    // Handlers are attached before the hang is released, so that no rejection goes unhandled; each
    // outcome becomes an error code.
    const outcomes = waiting.map((call) => call.then(() => 'answered', (error: unknown) => (error as NodeJS.ErrnoException).code));
    // Each refused before the calls waiting return, which they do only once the hang is released.
    for (const call of [
      () => folder.writeFileDurably(join(folder.dir, 'picture'), 'new', 0o600),
      () => folder.removeFileDurably(join(folder.dir, 'picture')),
      () => folder.readRegularFile(join(folder.dir, 'preferences.json'), 10),
      () => folder.checkAccess(),
      () => folder.removeLeftoverTemporaries(),
      // The threads are the process's: another folder's calls wait for them too.
      () => new DataFolder(dir, 2).writeFileDurably(join(dir, 'elsewhere'), 'x', 0o600),
    ]) {
      const refusal = await call().catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(NotAnsweringError);
      // The count is 2 in every message, also for the other folder, because it is the process's
      // number and not the folder's; a refused call does not add to it.
      expect(refusal).toHaveProperty('message', expect.stringMatching(/^the data folder \S+ is not answering: 2 calls on it have not returned$/));
    }
    await release();
    // A closed connection fails each (ENOTCONN, or ENOENT for the folder's creation).
    expect(await Promise.all(outcomes)).toEqual([expect.stringMatching(/^E/), expect.stringMatching(/^E/), 'ENOTCONN']);
    // The same write that was refused above now goes through: each returned call has given its
    // place back.
    await new DataFolder(dir, 2).writeFileDurably(join(dir, 'elsewhere'), 'x', 0o600);
    expect(await readFile(join(dir, 'elsewhere'), 'utf8')).toBe('x');
  });

  // An absent value and a word both become NaN and give the default of 4, as does 0, which is
  // below one thread; 5000 is cut to the maximum of 1024.
  it.each([
    [undefined, 4],
    ['16', 16],
    ['0', 4],
    ['many', 4],
    ['5000', 1024],
  ])('reads the thread pool of UV_THREADPOOL_SIZE=%s as %i threads', (size, threads) => {
    expect(threadPoolSize(size === undefined ? {} : { UV_THREADPOOL_SIZE: size })).toBe(threads);
  });
});
