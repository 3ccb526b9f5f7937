/*
 * Exercises CheckoutSettings, SecureSharedPreference and PreferenceStore together against a real
 * file in a fresh temporary folder. The tests look at both sides of a save: what a reader is
 * answered from the running store, and what stands in preferences.json. Calling restart() swaps
 * the shared store for a new one on the same folder, so a value read after it must have come from
 * disk. Log lines are captured so that a failed load can be counted.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.js';
import { CheckoutSettings } from './checkout-settings.js';
import { DataFolder, LandedLateError } from './data-folder.js';
import { PreferenceStore } from './preference-store.js';
import { SecureSharedPreference } from './secure-shared-preference.js';

let root: string;
let dir: string;
let store: PreferenceStore;
let logged: string[];
let restoreLog: () => void;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvex-store-'));
  // Neither of these two levels is created here, so the first save has to make them; storeFile
  // makes them itself.
  dir = join(root, 'data', 'tarvex');
  store = new PreferenceStore(new DataFolder(dir));
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
});

afterEach(async () => {
  restoreLog();
  await rm(root, { recursive: true, force: true });
});

const file = () => join(dir, 'preferences.json');

/** The store as a new run of the engine finds it. */
function restart(): PreferenceStore {
  store = new PreferenceStore(new DataFolder(dir));
  return store;
}

async function storeFile(text: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(file(), text);
}

describe('CheckoutSettings', () => {
  it('answers 5 when nothing is stored, without writing it', async () => {
    expect(await new CheckoutSettings(store).getDurationTime()).toBe(5n);
    // Reading the default must leave no file behind, hence the ENOENT.
    await expect(stat(file())).rejects.toThrow(/ENOENT/);
  });

  // The last two are the ends of the signed 64-bit range, 2^63 - 1 and -2^63. A JavaScript number
  // is exact only up to 2^53 - 1, so a value passing through one would come back rounded.
  it.each([0n, -3n, 12n, 9223372036854775807n, -9223372036854775808n])(
    'keeps %s exactly across a restart',
    async (seconds) => {
      await new CheckoutSettings(store).setDurationTime(seconds);
      expect(await new CheckoutSettings(restart()).getDurationTime()).toBe(seconds);
      // Compares the raw text, because JSON.parse would round the large values and hide a
      // difference.
      expect(await readFile(file(), 'utf8')).toContain(`"duration_time":${seconds}`);
    },
  );

  it('answers a new value once it is on disk, the stored one until then', async () => {
    const settings = new CheckoutSettings(store);
    // With the load done beforehand, the order recorded below depends on the disk write alone and
    // not on who waited for the load.
    await settings.getDurationTime(); // loaded
    const order: string[] = [];
    const saved = settings.setDurationTime(12n).then(() => order.push('saved'));
    const read = new CheckoutSettings(store).getDurationTime().then((v) => order.push(`read ${v}`));
    await Promise.all([saved, read]);
    // The read was asked for after the save began, yet it answers first and with the old value: a
    // value not yet on disk must not be shown, since the write may still fail.
    expect(order).toEqual(['read 5', 'saved']);
    expect(await settings.getDurationTime()).toBe(12n);
  });

  it('shares the first load between early callers, who resume in order', async () => {
    const a = new CheckoutSettings(store);
    const b = new CheckoutSettings(store);
    const before = a.getDurationTime();
    const saved = b.setDurationTime(7n);
    const after = a.getDurationTime();
    // The second read was called after setDurationTime(7n) and still gets 5, because by the time
    // it resumes from the shared load the write has not reached the disk.
    expect([await before, await after]).toEqual([5n, 5n]);
    await saved;
    expect(await a.getDurationTime()).toBe(7n);
  });

  it('lands overlapping writes in order: the last one wins on disk', async () => {
    const settings = new CheckoutSettings(store);
    await Promise.all([1n, 2n, 3n].map((v) => settings.setDurationTime(v)));
    // Read through a new store, so that the 3 comes from the file and not from memory.
    expect(await new CheckoutSettings(restart()).getDurationTime()).toBe(3n);
  });

  it('lets a stop wait for every write under way, also one queued behind another', async () => {
    const settings = new CheckoutSettings(store);
    await settings.getDurationTime();
    // Both promises are dropped on purpose: the folder's own count of calls is the one thing left
    // to wait on, as it is during a stop.
    void settings.setDurationTime(1n);
    void settings.setDurationTime(2n);
    // The minute is only an upper bound; settled() returns as soon as no call is in progress,
    // looking again after each round for calls started meanwhile.
    expect(await store.folder.settled(60_000)).toBe(true);
    expect(await readFile(file(), 'utf8')).toContain('"duration_time":2');
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('creates the folder for its owner and the file readable by its owner only', async () => {
    await new CheckoutSettings(store).setDurationTime(30n);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(file())).mode & 0o777).toBe(0o600);
  });

  // The last value is 2^63, one past the largest that fits. Falling back to 5 in these cases would
  // pass a damaged setting off as one that was not stored.
  it.each([
    ['a real', '{"duration_time":2.5}'],
    ['a text', '{"duration_time":"7"}'],
    ['a truth value', '{"duration_time":true}'],
    ['null', '{"duration_time":null}'],
    ['an integer beyond 64 bits', '{"duration_time":9223372036854775808}'],
  ])('fails rather than answering 5 when the stored value is %s', async (_, text) => {
    await storeFile(text);
    await expect(new CheckoutSettings(store).getDurationTime()).rejects.toThrow(TypeError);
  });
});

describe('the preference store', () => {
  it.each([
    ['not JSON', '{"duration_time":'],
    ['not an object', '[12]'],
  ])('fails its load when the file is %s, logs it, and loads again next time', async (_, text) => {
    await storeFile(text);
    const settings = new CheckoutSettings(store);
    // Both calls start before the load fails and share it: each is rejected, but the failure is
    // logged once.
    const waiters = [settings.getDurationTime(), settings.setDurationTime(1n)];
    for (const waiter of waiters) await expect(waiter).rejects.toThrow(/preferences\.json/);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/preference store failed to load/);

    await writeFile(file(), '{"duration_time":9,"other":"kept"}');
    expect(await settings.getDurationTime()).toBe(9n);
    await settings.setDurationTime(10n);
    // A save rewrites the whole file, so keys this class knows nothing about have to be carried
    // over.
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ duration_time: 10, other: 'kept' });
  });

  it('rejects a write the disk refused, and it changes nothing', async () => {
    const settings = new CheckoutSettings(store);
    await settings.setDurationTime(11n);
    await rm(root, { recursive: true, force: true });
    // With a plain file at the root, no folder can be created beneath it, so the save fails on the
    // real file system without a mock.
    await writeFile(root, 'a file where the data folder should be');
    await expect(settings.setDurationTime(12n)).rejects.toThrow();
    expect(await settings.getDurationTime()).toBe(11n);
    // The next save tries the disk again.
    await rm(root);
    await settings.setDurationTime(13n);
    expect(await readFile(file(), 'utf8')).toContain('"duration_time":13');
  });

  it('puts the file back when a refused write lands after all, so that a restart finds the stored value', async () => {
    const settings = new CheckoutSettings(store);
    await settings.setDurationTime(11n);
    // Taken before the spy replaces the method, and bound because DataFolder's private fields are
    // reachable only on the real object.
    const write = store.folder.writeFileDurably.bind(store.folder);
    // The disk takes the file only after the caller was told the write failed.
    vi.spyOn(store.folder, 'writeFileDurably').mockImplementationOnce(async (path, data, mode) => {
      // The real write runs first, so 12 is on disk when the error is thrown. The replacement
      // holds for one call; the write that puts 11 back goes through the real method again.
      await write(path, data, mode);
      throw new LandedLateError(`${path} was replaced after its deadline`);
    });
    await expect(settings.setDurationTime(12n)).rejects.toBeInstanceOf(LandedLateError);
    expect(await settings.getDurationTime()).toBe(11n);
    // The check that matters: the running store would answer 11 even if the file still held 12.
    expect(await new CheckoutSettings(restart()).getDurationTime()).toBe(11n);
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('refuses integers outside 64 bits and leaves the stored value as it was', async () => {
    const preference = new SecureSharedPreference(store);
    await preference.saveInt('duration_time', 4n);
    // 2^63 is the first integer above the range.
    await expect(preference.saveInt('duration_time', 2n ** 63n)).rejects.toThrow(RangeError);
    expect(await preference.getInt('duration_time')).toBe(4n);
    // An absent key is null at this level; the default of 5 is added by CheckoutSettings.
    expect(await preference.getInt('absent')).toBeNull();
  });
});
