/*
 * Runs the promotions playlist against a real data folder in a fresh temporary directory and
 * compares three views after each step: the playlist in memory, the text of the stored list and
 * the names of the media files. A helper builds and loads an instance over the shared directory,
 * so calling it twice in one test acts as a restart. Log lines are captured in an array that is
 * reset for each test. Most failures are staged by putting files or folders in the way on disk,
 * and one by wrapping the folder's write method.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.js';
import { DataFolder, LandedLateError } from '../store/data-folder.js';
import { PlaylistRefusal, type PlaylistLimits } from './playlist.js';
import { MEDIA_FOLDER, PLAYLIST_FILE, PlaylistStore } from './playlist-store.js';
import { Promotions } from './promotions.js';

/** A PNG signature and `n` bytes more, so that every test picture has its own content and size. */
const png = (n: number, fill = n) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(n).fill(fill)]);
/**
 * A test picture holds its signature's 8 bytes plus `n`, so png(40), png(41) and png(42) take 48 +
 * 49 + 50 = 147 of the 150 bytes and all three places.
 */
const LIMITS: PlaylistLimits = { items: 3, itemBytes: 100, totalBytes: 150 };

let dir: string;
let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  // `data` itself is not created here, so a test starts without a data folder; the cleanup removes
  // its parent, the directory that mkdtempSync made.
  dir = join(mkdtempSync(join(tmpdir(), 'tarvex-promotions-')), 'data');
  logs = [];
  restoreLog = setLogSink((line, level) => logs.push(`${level} ${line}`));
});
afterEach(() => {
  restoreLog();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

async function promotions(limits = LIMITS): Promise<Promotions> {
  const made = new Promotions(new PlaylistStore(new DataFolder(dir)), limits);
  // A damaged or unreadable list is logged instead of rejecting, so tests of bad lists can use
  // this helper too.
  await made.load();
  return made;
}

const media = () => join(dir, MEDIA_FOLDER);
/**
 * The media folder is made only when the first file is stored; until then this gives an empty list
 * instead of throwing.
 */
const mediaNames = () => (statSync(media(), { throwIfNoEntry: false }) ? readdirSync(media()).sort() : []);
const list = () => readFileSync(join(dir, PLAYLIST_FILE), 'utf8');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const order = (p: Promotions) => p.playlist.items.map((i) => `${i.id}:${i.seconds}`);

describe('Promotions', () => {
  it('keeps adds, moves, new times and removals over a restart, each file named by its content and for its owner only', async () => {
    const first = await promotions();
    expect((await first.add(png(10), 8)).id).toBe(1);
    await first.add(png(20), 5);
    await first.add(png(30), 12);
    // Order 1, 2, 3 becomes 3, 1, 2.
    await first.change(3, { position: 0 });
    // The position counts after the item is taken out: 3, 2 remain, so 2 means last and gives 3,
    // 2, 1.
    await first.change(1, { seconds: 30, position: 2 });
    await first.remove(2);
    expect(order(first)).toEqual(['3:12', '1:30']);
    expect(mediaNames()).toEqual([sha(png(10)), sha(png(30))].sort());
    expect([statSync(join(dir, PLAYLIST_FILE)).mode & 0o777, statSync(join(media(), sha(png(10)))).mode & 0o777]).toEqual([0o600, 0o600]);

    const second = await promotions();
    // Also compares `nextId`, which stays 4 after the removal.
    expect(second.playlist).toEqual(first.playlist);
    expect((await second.media(3))?.bytes).toEqual(png(30));
    // Ids are never given twice, also after a restart.
    expect((await second.add(png(40), 8)).id).toBe(4);
  });

  it('keeps a file that another item still names', async () => {
    const p = await promotions();
    await p.add(png(10), 8);
    // Equal bytes have the same SHA-256, so both items share one file; only the removal of the
    // last item naming it deletes it.
    await p.add(png(10), 9);
    await p.remove(1);
    expect(mediaNames()).toEqual([sha(png(10))]);
    expect((await p.media(2))?.bytes).toEqual(png(10));
    await p.remove(2);
    expect(mediaNames()).toEqual([]);
  });

  // The expected reason also steers the setup below. The last case passes a whole item as `media`;
  // its old id is overwritten by a new one, and the refusal comes from four entries against a
  // limit of three.
  it.each<[string, (p: Promotions) => Promise<unknown>, string]>([
    ['a fourth item', (p) => p.add(png(1), 8), 'full'],
    ['an item past the total', (p) => p.add(png(60), 8), 'full'],
    ['an item past its own limit', (p) => p.add(png(101), 8), 'too-large'],
    ['bytes of no picture or video', (p) => p.add(new TextEncoder().encode('<svg/>'), 8), 'not-media'],
    ['zero seconds', (p) => p.add(png(5), 0), 'bad-value'],
    ['a removal of an item it does not hold', (p) => p.remove(9), 'no-such-item'],
    ['a place past the end', (p) => p.change(1, { position: 3 }), 'bad-value'],
    ['a time of a fraction of a second', (p) => p.change(1, { seconds: 1.5 }), 'bad-value'],
    ['a whole new playlist past the limit', (p) => p.replace([1, 2, 3, 4].map(() => ({ media: p.playlist.items[0]!, seconds: 8 }))), 'full'],
  ])('refuses %s and changes nothing, on disk or shown', async (_, change, reason) => {
    const p = await promotions();
    for (const n of [40, 41, 42]) await p.add(png(n), 8);
    // Leaves items 1 and 2, so one more item would not exceed the count and that limit cannot
    // cause the refusal.
    if (reason !== 'full') await p.remove(3);
    const before = { playlist: p.playlist, list: list(), names: mediaNames() };
    // A change that wrongly succeeds gives null, which fails the next check.
    const error = await change(p).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(PlaylistRefusal);
    expect((error as PlaylistRefusal).reason).toBe(reason);
    expect({ playlist: p.playlist, list: list(), names: mediaNames() }).toEqual(before);
  });

  it('removes the file of an add whose list could not be written, and shows the playlist before it', async () => {
    const p = await promotions();
    await p.add(png(10), 8);
    // A folder in the list's place: its file is written, then the list's rename fails.
    rmSync(join(dir, PLAYLIST_FILE));
    mkdirSync(join(dir, PLAYLIST_FILE));
    await expect(p.add(png(20), 8)).rejects.toThrow();
    // The playlist in memory is set only after the list is written, so the failed add never
    // reached it.
    expect(order(p)).toEqual(['1:8']);
    expect(mediaNames()).toEqual([sha(png(10))]);
  });

  it.each([
    ['an add', (p: Promotions) => p.add(png(20), 8)],
    ['a removal', (p: Promotions) => p.remove(1)],
  ])('puts the list back when %s lands after its caller was told it failed', async (_, change) => {
    // Built by hand, since the test needs the folder object to wrap its write method.
    const folder = new DataFolder(dir);
    const p = new Promotions(new PlaylistStore(folder), LIMITS);
    await p.load();
    await p.add(png(10), 8);
    const before = { playlist: p.playlist, list: list(), names: mediaNames() };
    // Taken before the spy is installed; otherwise the mock would call itself.
    const real = folder.writeFileDurably.bind(folder);
    let late = true;
    // The disk replaces the list only after the caller was told the change failed.
    vi.spyOn(folder, 'writeFileDurably').mockImplementation(async (path, data, mode) => {
      await real(path, data, mode);
      // Media files pass through untouched, as their paths end in a hash. `late` drops after the
      // first list write, so a later write that restores the old list succeeds.
      if (path.endsWith(PLAYLIST_FILE) && late) {
        late = false;
        throw new LandedLateError('landed after its deadline');
      }
    });
    await expect(change(p)).rejects.toBeInstanceOf(LandedLateError);
    // For the removal, item 1's file is still there because files are deleted only after the list
    // write succeeds.
    expect({ playlist: p.playlist, list: list(), names: mediaNames() }).toEqual(before);
  });

  it('replaces the whole playlist with files stored first, and removes those it no longer names', async () => {
    const p = await promotions();
    await p.add(png(10), 8);
    // Each file is checked against an empty playlist, so the items now shown do not count towards
    // its limits.
    const files = [await p.storeMedia(png(20)), await p.storeMedia(png(30))];
    expect(order(p)).toEqual(['1:8']);
    await p.replace(files.map((media, i) => ({ media, seconds: 5 + i })));
    // Ids go on from the stored next id, 2, though the old item is gone.
    expect(order(p)).toEqual(['2:5', '3:6']);
    expect(mediaNames()).toEqual(files.map((f) => f.sha256).sort());
  });

  it('removes at load the files no list names, and leaves out items whose file is not whole', async () => {
    const p = await promotions();
    await p.add(png(10), 8);
    await p.add(png(20), 8);
    await p.add(png(30), 8);
    writeFileSync(join(media(), `.${sha(png(50))}.999999.0.tmp`), 'cut short');
    writeFileSync(join(media(), sha(png(60))), png(60));
    rmSync(join(media(), sha(png(20))));
    // Loading compares sizes, not hashes: png(3) holds 11 bytes where the list says 38.
    writeFileSync(join(media(), sha(png(30))), png(3));

    const again = await promotions();
    expect(order(again)).toEqual(['1:8']);
    // The short file of item 3 goes too, because the clean-up uses the playlist without the
    // dropped items.
    expect(mediaNames()).toEqual([sha(png(10))]);
    expect(logs.filter((l) => l.startsWith('warn'))).toEqual([
      'warn stored promotion not shown, item 2: its file is missing',
      'warn stored promotion not shown, item 3: its file holds 11 bytes, not 38',
    ]);
  });

  it.each([
    ['not JSON', '{"nextId": 2, "items": ['],
    ['an id the next id does not pass', '{"nextId": 1, "items": [{"id": 1, "sha256": "' + 'a'.repeat(64) + '", "kind": "picture", "type": "image/png", "bytes": 9, "seconds": 8}]}'],
    ['a file name that is no SHA-256', '{"nextId": 2, "items": [{"id": 1, "sha256": "../preferences.json", "kind": "picture", "type": "image/png", "bytes": 9, "seconds": 8}]}'],
  ])('shows no playlist from a list that holds %s, keeps its files, and replaces it at the next change', async (_, text) => {
    mkdirSync(media(), { recursive: true });
    writeFileSync(join(dir, PLAYLIST_FILE), text);
    // No list that can be read names this file; it survives because a damaged list ends the load
    // before the clean-up.
    writeFileSync(join(media(), sha(png(10))), png(10));
    const p = await promotions();
    expect(p.playlist.items).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^warn stored promotions not shown: .*promotions\.json/)]);
    expect(mediaNames()).toEqual([sha(png(10))]);
    await p.add(png(20), 8);
    expect((await promotions()).playlist.items.map((i) => i.sha256)).toEqual([sha(png(20))]);
  });

  it('logs a screen’s report of an item once, on one line, and forgets it with the item', async () => {
    const p = await promotions();
    await p.add(png(10), 8);
    // The line break becomes a space; the trailing direction mark does too and is then trimmed.
    expect(p.reportSkipped(1, 'decode\nfailed\u202e')).toBe(true);
    // Still true, as the item exists, but the first reason is kept and nothing more is logged.
    expect(p.reportSkipped(1, 'again')).toBe(true);
    expect(p.reportSkipped(7, 'no such')).toBe(false);
    expect(p.skipped).toEqual([{ id: 1, reason: 'decode failed' }]);
    expect(logs).toEqual(['warn promotion 1 (image/png, 18 bytes) skipped by a screen: decode failed']);
    await p.remove(1);
    expect(p.skipped).toEqual([]);
  });
});
