/*
 * Checks the stored picture against a real temporary folder, first through `PictureFile` alone,
 * then through `HomePage`, which saves and loads by way of it. A second `HomePage` over the same
 * folder plays the part of a restart, since only the disk links the two. Failures are made for
 * real (damaged files, held file threads, a folder in the file's place) or by faking one
 * `DataFolder` call; the tests then compare what is on disk with what the page shows.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdFileThreads } from '../../test-support/hang.js';
import { DeadlineError } from '../deadline.js';
import { setLogSink } from '../log.js';
import { helpLinks } from './help-links.js';
import { HomePage } from './home-page.js';
import { PictureFile, PICTURE_FILE } from './picture-file.js';
import { DamagedFileError, DataFolder, LandedLateError } from '../store/data-folder.js';
import { PreferenceStore } from '../store/preference-store.js';

/**
 * Twelve and seven bytes, both well under the 64-byte limit the tests use. Only the leading bytes
 * look like images, which is enough because `PictureFile` does not decode them.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const links = helpLinks({ helpSiteHost: 'help.example', webSiteHost: 'www.example' });

let root: string;
let dir: string;
let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvex-picture-'));
  // Not created here: `save` has to make the folder itself, and tests that plant something in it
  // call `mkdirSync` first.
  dir = join(root, 'data');
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits, leaving only the permissions to compare.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('PictureFile', () => {
  it('stores a picture for its owner only, reads it back, and deletes it', async () => {
    const file = new PictureFile(new DataFolder(dir), 64);
    expect(await file.load()).toBeNull();
    await file.save(PNG, null);
    expect([mode(dir), mode(file.path)]).toEqual([0o700, 0o600]);
    expect(await file.load()).toEqual(PNG);
    await file.save(JPEG, PNG);
    expect(new Uint8Array(readFileSync(file.path))).toEqual(JPEG);
    await file.remove(JPEG);
    expect(existsSync(file.path)).toBe(false);
    await file.remove(null);
    expect(await file.load()).toBeNull();
  });

  it('finds no picture, and nothing to remove, when a file stands where the folder should be', async () => {
    // With a plain file at `dir`, looking up a path below it fails with ENOTDIR instead of ENOENT,
    // and that too has to count as no picture.
    writeFileSync(dir, 'x');
    const file = new PictureFile(new DataFolder(dir), 64);
    expect(await file.load()).toBeNull();
    await file.remove(null);
  });

  // The second row is the 12 bytes of PNG plus 64 zeros, 76 in all. Opening a pipe for reading
  // normally waits for a writer, so `load` has to reject it without hanging.
  it.each<[string, (path: string) => void, RegExp]>([
    ['an empty file', (p) => writeFileSync(p, ''), /holds 0 bytes/],
    ['a file over the limit', (p) => writeFileSync(p, Buffer.concat([PNG, Buffer.alloc(64)])), /holds 76 bytes, more than 64/],
    ['a pipe', (p) => execFileSync('mkfifo', [p]), /not a regular file/],
  ])('takes %s for damaged, and the next picture replaces it', async (_name, make, reason) => {
    mkdirSync(dir);
    const file = new PictureFile(new DataFolder(dir), 64);
    make(file.path);
    // Turns the rejection into a value, so that class and message are checked on one error; a
    // `load` that resolved would fail the class check.
    const failure = await file.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DamagedFileError);
    expect((failure as Error).message).toMatch(reason);
    await file.save(PNG, null);
    expect(await file.load()).toEqual(PNG);
  });

  it('fails a write that does not finish within the data folder\'s deadline, and the store shows the folder failing', async () => {
    // Only these two timers are faked, and before the write starts, so the test moves the deadline
    // by hand while the rest of the event loop runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const folder = new DataFolder(dir);
    const store = new PreferenceStore(folder);
    const home = new HomePage({ links, pictureFile: new PictureFile(folder, 64) });
    const disk = holdFileThreads();
    try {
      const hung = home.setPicture(PNG).catch((error: unknown) => error);
      // One millisecond short of 5000 the folder does not count as failing yet; the next one
      // reaches the deadline.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(store.health.failing).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await hung).toEqual(new DeadlineError(`the data folder ${folder.dir} did not answer within 5000 ms`));
      expect(store.health.failing).toBe(true);
      expect(home.pictureBytes).toBeNull();
    } finally {
      // The held write must be over before the check below and before `afterEach` deletes the
      // root, so the disk is released first and `settled` then waits for what is left.
      await disk.release();
      vi.useRealTimers();
      await folder.settled(5_000);
    }
    // Past its deadline, the write changed nothing when the disk answered.
    expect(existsSync(join(dir, PICTURE_FILE))).toBe(false);
  });
});

describe('HomePage with a stored picture', () => {
  const home = () => new HomePage({ links, pictureFile: new PictureFile(new DataFolder(dir), 64) });

  it('shows the picture again after a restart, and a removed one stays gone', async () => {
    const before = home();
    await before.setPicture(PNG);
    const after = home();
    await after.loadPicture();
    expect([after.pictureBytes, after.screenState().picture]).toEqual([PNG, { version: 1 }]);
    await after.removePicture();
    const again = home();
    await again.loadPicture();
    expect(again.pictureBytes).toBeNull();
    expect(logs).toEqual([]);
  });

  it('shows bytes that are no picture again after a restart, as it showed them before (blank)', async () => {
    const before = home();
    const noPicture = new TextEncoder().encode('half a picture');
    await before.setPicture(noPicture);
    const after = home();
    await after.loadPicture();
    expect([after.pictureBytes, after.screenState().picture]).toEqual([noPicture, { version: 1 }]);
    expect(logs).toEqual([]);
  });

  it('starts without a damaged picture, logs it once, and takes the next one', async () => {
    mkdirSync(dir);
    writeFileSync(join(dir, PICTURE_FILE), '');
    const started = home();
    await started.loadPicture();
    expect(started.screenState().picture).toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^stored picture not shown: .*holds 0 bytes/)]);
    await started.setPicture(JPEG);
    expect(new Uint8Array(readFileSync(join(dir, PICTURE_FILE)))).toEqual(JPEG);
  });

  it.each([
    ['a new picture', 'writeFileDurably', (home: HomePage) => home.setPicture(JPEG)],
    ['the removal', 'removeFileDurably', (home: HomePage) => home.removePicture()],
  ] as const)('puts the file back when %s lands after its caller was told it failed', async (_, method, change) => {
    const folder = new DataFolder(dir);
    const shown = new HomePage({ links, pictureFile: new PictureFile(folder, 64) });
    await shown.setPicture(PNG);
    const real = folder[method].bind(folder) as (...args: unknown[]) => Promise<void>;
    // The disk makes the change only after the caller was told it failed.
    vi.spyOn(folder, method).mockImplementationOnce(async (...args: unknown[]) => {
      // The last argument is left off, so the real method is not held to it and the change does
      // land. Only this first call is faked: putting PNG back goes through the real methods.
      await real(...args.slice(0, -1));
      throw new LandedLateError('landed after its deadline');
    });
    await expect(change(shown)).rejects.toBeInstanceOf(LandedLateError);
    expect([shown.pictureBytes, shown.pictureVersion]).toEqual([PNG, 1]);
    expect(new Uint8Array(readFileSync(join(dir, PICTURE_FILE)))).toEqual(PNG);
  });

  it('keeps the picture it shows when the disk refuses a new one or its removal', async () => {
    const shown = home();
    await shown.setPicture(PNG);
    // A folder where the file should be: the new picture cannot be renamed over it, nor deleted.
    rmSync(join(dir, PICTURE_FILE));
    mkdirSync(join(dir, PICTURE_FILE));
    await expect(shown.setPicture(JPEG)).rejects.toThrow();
    await expect(shown.removePicture()).rejects.toThrow();
    // The picture stays in memory although its file is gone, and a refused change does not move
    // the version.
    expect([shown.pictureBytes, shown.pictureVersion]).toEqual([PNG, 1]);
  });
});
