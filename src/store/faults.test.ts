import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdFileThreads } from '../../test-support/hang.js';
import { DeadlineError } from '../deadline.js';
import { setLogSink } from '../log.js';
import { CheckoutSettings } from './checkout-settings.js';
import { DataFolder } from './data-folder.js';
import { PreferenceStore } from './preference-store.js';

const storeIn = (dir: string) => new PreferenceStore(new DataFolder(dir));

let root: string;
let logged: string[];
let restoreLog: () => void;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvex-store-faults-'));
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
});

afterEach(async () => {
  restoreLog();
  await rm(root, { recursive: true, force: true });
});

describe('a data folder that cannot hold the file', () => {
  // Both hold for root too, where permission bits do not stop writes.
  it.each([
    ['is a regular file', async () => { await writeFile(join(root, 'data'), 'x'); return join(root, 'data'); }],
    ['lies inside a regular file', async () => { await writeFile(join(root, 'data'), 'x'); return join(root, 'data', 'tarvex'); }],
  ])('answers 5 when it %s, and still 5 after a refused save', async (_, make) => {
    const dir = await make();
    const store = storeIn(dir);
    const settings = new CheckoutSettings(store);
    expect(await settings.getDurationTime()).toBe(5n);
    await expect(settings.setDurationTime(30n)).rejects.toThrow();
    expect(await new CheckoutSettings(store).getDurationTime()).toBe(5n);
    // The next run finds nothing stored.
    expect(await new CheckoutSettings(storeIn(dir)).getDurationTime()).toBe(5n);
  });
});

describe('a preference file that is not a small regular file', () => {
  it.each([
    ['a character device that never ends', (path: string) => symlink('/dev/zero', path)],
    ['a character device that reads as zeros', (path: string) => symlink('/dev/full', path)],
    ['a folder', (path: string) => mkdir(path)],
    ['a file far larger than any preference table', (path: string) => writeFile(path, `{"pad":"${'x'.repeat(2 * 1024 * 1024)}"}`)],
  ])('fails the load at once when it is %s, as a corrupt file does', async (_, make) => {
    const dir = join(root, 'data');
    await mkdir(dir);
    await make(join(dir, 'preferences.json'));
    await expect(new CheckoutSettings(storeIn(dir)).getDurationTime()).rejects.toThrow(/preferences\.json/);
  });
});

describe('logging store faults', () => {
  it('logs a load that keeps failing once, and again after it has worked in between', async () => {
    const dir = join(root, 'data');
    await mkdir(dir);
    await writeFile(join(dir, 'preferences.json'), '{"duration_time":');
    const settings = new CheckoutSettings(storeIn(dir));
    for (let i = 0; i < 5; i++) await expect(settings.getDurationTime()).rejects.toThrow();
    expect(logged.filter((l) => l.includes('preferences.json'))).toHaveLength(1);

    await writeFile(join(dir, 'preferences.json'), '{}');
    expect(await settings.getDurationTime()).toBe(5n);
    await writeFile(join(dir, 'preferences.json'), '[]');
    await expect(new CheckoutSettings(storeIn(dir)).getDurationTime()).rejects.toThrow();
    expect(logged.filter((l) => l.includes('preferences.json'))).toHaveLength(2);
  });
});

describe('the last known state for health checks', () => {
  it('turns to a fault with a failed load or write, and back once one works', async () => {
    const dir = join(root, 'data');
    await mkdir(dir);
    await writeFile(join(dir, 'preferences.json'), '{"duration_time":');
    const store = storeIn(dir);
    const storeFailing = () => store.health.failing;
    const settings = new CheckoutSettings(store);
    expect(storeFailing()).toBe(false);
    await expect(settings.getDurationTime()).rejects.toThrow();
    expect(storeFailing()).toBe(true);
    await writeFile(join(dir, 'preferences.json'), '{}');
    expect(await settings.getDurationTime()).toBe(5n);
    expect(storeFailing()).toBe(false);

    // The folder turns into a file under the loaded store: the next write fails, then one works again.
    await rm(dir, { recursive: true });
    await writeFile(dir, 'x');
    await expect(settings.setDurationTime(30n)).rejects.toThrow();
    expect(storeFailing()).toBe(true);
    await rm(dir);
    await mkdir(dir);
    await settings.setDurationTime(31n);
    expect(storeFailing()).toBe(false);
  });
});

describe('a data folder that never answers', () => {
  afterEach(() => void vi.useRealTimers());

  it('fails each save at its deadline with the cause, never waits longer, and keeps the stored value', async () => {
    const dir = join(root, 'data');
    const folder = new DataFolder(dir);
    const store = new PreferenceStore(folder);
    const settings = new CheckoutSettings(store);
    expect(await settings.getDurationTime()).toBe(5n);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const disk = holdFileThreads();
    try {
      for (const seconds of [30n, 31n]) {
        const saved = settings.setDurationTime(seconds).catch((error: unknown) => error);
        await vi.advanceTimersByTimeAsync(4_999);
        expect(await settings.getDurationTime()).toBe(5n);
        await vi.advanceTimersByTimeAsync(1);
        expect(await saved).toEqual(new DeadlineError(`the data folder ${dir} did not answer within 5000 ms`));
        expect(store.health.failing).toBe(true);
      }
    } finally {
      await disk.release();
      vi.useRealTimers();
      await folder.settled(5_000);
    }
    // Past their deadlines, the saves changed nothing when the disk answered.
    expect(await settings.getDurationTime()).toBe(5n);
    expect(await new CheckoutSettings(storeIn(dir)).getDurationTime()).toBe(5n);
  });

  // No read hangs on Linux without root (a FUSE or network mount): the disk's read is made to never answer.
  it('fails each read at its deadline, shares the one hung read, and reads once the disk answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dir = join(root, 'data');
    const folder = new DataFolder(dir);
    let answer = (_bytes: Uint8Array | null): void => undefined;
    const read = vi.spyOn(folder, 'readRegularFile').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const store = new PreferenceStore(folder);
    const settings = new CheckoutSettings(store);
    for (let i = 0; i < 2; i++) {
      const reading = settings.getDurationTime().catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await reading).toEqual(new DeadlineError(`the data folder ${dir} did not answer within 5000 ms`));
      expect(store.health.failing).toBe(true);
    }
    expect(read).toHaveBeenCalledTimes(1);

    answer(new TextEncoder().encode('{"duration_time":9}'));
    expect(await settings.getDurationTime()).toBe(9n);
    expect(store.health.failing).toBe(false);
  });
});
