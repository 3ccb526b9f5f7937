import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../home/home-page.js';
import { setLogSink } from '../log.js';
import type { AddedBody, PlaylistBody } from '../common/protocol.js';
import { PlaylistStore } from '../promotions/playlist-store.js';
import { Promotions } from '../promotions/promotions.js';
import { CheckoutSettings } from '../store/checkout-settings.js';
import { DataFolder } from '../store/data-folder.js';
import { PreferenceStore } from '../store/preference-store.js';
import { byteRange } from './promotion-routes.js';
import { startScreenLink, type ScreenLink } from './server.js';
import { StaffPin } from './staff-pin.js';
import { httpRequest, type HttpReply } from '../../test-support/http-request.js';
import { ScreenStream } from '../../test-support/screen-stream.js';

const LINKS = { help: 'https://h.test/help', privacyPolicy: 'https://w.test/p', termsOfUse: 'https://w.test/t' };
/** A PNG signature and `n` bytes more of `fill`. */
const png = (n: number, fill = n) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(n).fill(fill)]);

const send = (method: string, path: string, body?: Uint8Array | string, headers: Record<string, string> = {}) =>
  httpRequest(link.port, { method, path, body, headers });
const json = (method: string, path: string, body: unknown) => send(method, path, JSON.stringify(body), { 'content-type': 'application/json' });
const add = (bytes: Uint8Array, query = '') => send('POST', `/api/promotions${query}`, bytes, { 'content-type': 'image/png' });
const listed = async () => ((await send('GET', '/api/promotions')).json() as PlaylistBody).items.map((i) => `${i.id}:${i.seconds}`);

let dir: string;
let home: HomePage;
let promotions: Promotions;
let link: ScreenLink;
let logs: string[];
let restoreLog: () => void;

async function start(staffPin: StaffPin | null = null): Promise<void> {
  const folder = new DataFolder(join(dir, 'data'));
  promotions = new Promotions(new PlaylistStore(folder), { items: 3, itemBytes: 100, totalBytes: 150 });
  await promotions.load();
  home = new HomePage({ links: LINKS, pinRequired: staffPin !== null, promotions: { playlist: promotions, after: 15 } });
  link = await startScreenLink({
    host: '127.0.0.1',
    port: 0,
    display: home,
    durationSettings: () => new CheckoutSettings(new PreferenceStore(folder)),
    wifiAddress: async () => null,
    screenDir: join(dir, 'screen'),
    staffPin,
    promotions,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvex-promotion-routes-'));
  logs = [];
  restoreLog = setLogSink((line, level) => logs.push(`${level} ${line}`));
});
afterEach(async () => {
  await link?.close();
  restoreLog();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('promotions API', () => {
  it('adds, moves, times and removes items, each answered with the playlist, which the screens get in their state', async () => {
    await start();
    const stream = await ScreenStream.open(link.url);
    expect((await stream.nextState()).promotions).toBeUndefined();
    const first = await add(png(10), '?seconds=5');
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({
      id: 1,
      items: [{ id: 1, kind: 'picture', seconds: 5, type: 'image/png', bytes: 18, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) }],
      totalBytes: 18,
      limits: { items: 3, itemBytes: 100, totalBytes: 150 },
    } satisfies AddedBody);
    expect((await stream.nextState()).promotions).toEqual({ after: 15, items: [{ id: 1, kind: 'picture', seconds: 5 }] });
    expect((await add(png(20))).status).toBe(200);
    expect(((await json('PATCH', '/api/promotions/2', { position: 0, seconds: 30 })).json() as PlaylistBody).items.map((i) => i.id)).toEqual([2, 1]);
    expect(((await send('DELETE', '/api/promotions/1')).json() as PlaylistBody).items.map((i) => i.id)).toEqual([2]);
    expect(await listed()).toEqual(['2:30']);
    await expect.poll(() => stream.states.at(-1)?.promotions?.items).toEqual([{ id: 2, kind: 'picture', seconds: 30 }]);
    stream.close();
  });

  it('serves an item’s bytes with its type, whole, in a range, or not again when the browser holds them', async () => {
    await start();
    await add(png(10));
    const whole = await send('GET', '/promotions/1');
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges'], [...whole.body]]).toEqual([200, 'image/png', 'bytes', [...png(10)]]);
    const tag = whole.headers.etag!;
    expect((await send('GET', '/promotions/1', undefined, { 'if-none-match': tag })).status).toBe(304);
    const part = await send('GET', '/promotions/1', undefined, { range: 'bytes=2-5' });
    expect([part.status, part.headers['content-range'], [...part.body]]).toEqual([206, 'bytes 2-5/18', [...png(10).subarray(2, 6)]]);
    expect((await send('GET', '/promotions/1', undefined, { range: 'bytes=18-' })).status).toBe(416);
    expect((await send('GET', '/promotions/2')).status).toBe(404);
  });

  it.each<[string, string | undefined, [number, number] | 'unsatisfiable' | null]>([
    ['no header', undefined, null],
    ['from a byte to the end', 'bytes=4-', [4, 9]],
    ['the last bytes', 'bytes=-3', [7, 9]],
    ['a range past the end, cut to it', 'bytes=8-20', [8, 9]],
    ['a start past the end', 'bytes=10-', 'unsatisfiable'],
    ['several ranges, answered whole', 'bytes=0-1,4-5', null],
  ])('reads a range header: %s', (_, header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });

  it.each<[string, () => Promise<HttpReply>, number]>([
    ['an item over its size', () => add(png(101)), 413],
    ['bytes of no picture or video', () => add(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')), 415],
    ['an item past the total', () => add(png(80)), 409],
    ['a time of no seconds', () => add(png(5), '?seconds=0'), 400],
    ['an empty body', () => add(new Uint8Array()), 400],
    ['a change of an item it does not hold', () => json('PATCH', '/api/promotions/9', { seconds: 4 }), 404],
    ['a change of something else', () => json('PATCH', '/api/promotions/1', { name: 'x' }), 400],
    ['a place past the end', () => json('PATCH', '/api/promotions/1', { position: 5 }), 400],
    ['a removal of an item it does not hold', () => send('DELETE', '/api/promotions/9'), 404],
  ])('refuses %s with its reason and changes nothing', async (_, change, status) => {
    await start();
    await add(png(40));
    await add(png(50));
    const before = { items: await listed(), files: readdirSync(join(dir, 'data', 'promotions')).sort() };
    const reply = await change();
    expect([reply.status, reply.json()]).toEqual([status, { error: expect.any(String) }]);
    expect({ items: await listed(), files: readdirSync(join(dir, 'data', 'promotions')).sort() }).toEqual(before);
  });

  it('refuses a fourth item with 409', async () => {
    await start();
    for (const n of [1, 2, 3]) await add(png(n));
    const reply = await add(png(4));
    expect([reply.status, reply.json()]).toEqual([409, { error: 'the playlist holds at most 3 items' }]);
  });

  it.each([
    ['ENOSPC', 507, /^the disk is full, the playlist was not changed: /],
    ['EDQUOT', 507, /^the disk is full/],
    ['EIO', 500, /^the playlist was not changed: .*EIO/],
  ])('answers a list write that fails with %s by %i, its cause, and the playlist before it', async (code, status, reason) => {
    await start();
    await add(png(10));
    vi.spyOn(promotions.store, 'writeList').mockRejectedValueOnce(Object.assign(new Error(`${code}: no luck, write`), { code }));
    const reply = await add(png(20));
    expect([reply.status, reply.json()]).toEqual([status, { error: expect.stringMatching(reason) }]);
    expect(await listed()).toEqual(['1:8']);
    expect(readdirSync(join(dir, 'data', 'promotions'))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('error'))).toEqual([expect.stringContaining(`promotions not changed: ${code}`)]);
  });

  it('with a staff PIN, changes the playlist only in edit mode; a screen lists it and reports a skipped item any time', async () => {
    const PIN = '4321';
    await start(new StaffPin(PIN));
    for (const change of [() => add(png(10)), () => json('PATCH', '/api/promotions/1', { seconds: 3 }), () => send('DELETE', '/api/promotions/1')]) {
      expect((await change()).status).toBe(403);
    }
    expect((await json('POST', '/api/editing', { editing: true, pin: PIN })).status).toBe(204);
    expect((await add(png(10))).status).toBe(200);
    expect((await json('POST', '/api/editing', { editing: false })).status).toBe(204);
    expect(await listed()).toEqual(['1:8']);
    expect((await json('POST', '/api/promotions/1/skipped', { reason: 'cannot decode' })).status).toBe(204);
    expect((await json('POST', '/api/promotions/7/skipped', { reason: 'cannot decode' })).status).toBe(404);
    expect(promotions.skipped).toEqual([{ id: 1, reason: 'cannot decode' }]);
  });
});
