import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineError } from '../deadline.js';
import { DataFolder, DISK_DEADLINE_MS } from './data-folder.js';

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
    expect(await readdir(dir)).toEqual(['taken']);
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
    for (const name of Object.keys(names)) await writeFile(join(dir, name), 'x');
    await new DataFolder(dir).removeLeftoverTemporaries();
    const kept = Object.entries(names).filter(([, stays]) => stays).map(([name]) => name);
    expect((await readdir(dir)).sort()).toEqual(kept.sort());
  });
});

describe('DataFolder.inTime', () => {
  afterEach(() => void vi.useRealTimers());

  it('fails a call at the deadline, counts the folder as not answering and a stop as waiting until the call settles', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const folder = new DataFolder(dir);
    let answer = (): void => undefined;
    const call = folder.inTime(new Promise<void>((resolve) => (answer = resolve))).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(DISK_DEADLINE_MS - 1);
    expect(folder.answering).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual(new DeadlineError(`the data folder ${dir} did not answer within 5000 ms`));
    expect(folder.answering).toBe(false);
    const stop = folder.settled(2_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await stop).toBe(false);

    answer();
    expect(await folder.settled(2_000)).toBe(true);
    expect(folder.answering).toBe(true);
  });
});
