/*
 * Runs a real screen link on a loopback port and talks to it over HTTP and its event stream, as a
 * screen would. Each test gets a new temporary folder, preference store and `HomePage`; `start`
 * joins them to a link, and changes made on `home` come out on the streams while requests come
 * back as changes to `home` or to files on disk. These objects live in variables shared by the
 * tests, so a test that needs another `home` must replace it before calling `start`. Cleanup
 * closes the link last started and removes the folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../home/home-page.js';
import { PICTURE_FILE, PictureFile } from '../home/picture-file.js';
import { setLogSink } from '../log.js';
import type { Gate } from '../net/gate.js';
import type { AddCustomer, ScreenPatch, ScreenState } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import { CheckoutSettings } from '../store/checkout-settings.js';
import { DataFolder } from '../store/data-folder.js';
import { PreferenceStore } from '../store/preference-store.js';
import { CONTENT_SECURITY_POLICY } from './security.js';
import { startScreenLink, type ScreenLink, type ScreenLinkOptions } from './server.js';
import { StaffPin } from './staff-pin.js';
import { Monitor } from '../monitor/monitor.js';
import { line, saleState, type SaleOptions } from '../../test-support/sales.js';
import { httpRequest, type HttpReply, type HttpRequest } from '../../test-support/http-request.js';
import { ScreenStream } from '../../test-support/screen-stream.js';

const LINKS = { help: 'https://h.test/help', privacyPolicy: 'https://w.test/p', termsOfUse: 'https://w.test/t' };
/**
 * The eight-byte PNG signature and the start of the first chunk: enough for the picture to be
 * served as `image/png`, though it is no complete image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const MiB = 1024 * 1024;

/**
 * Reads the port from the link, because it is known only after the link has started.
 */
const send = (link: ScreenLink, options?: HttpRequest): Promise<HttpReply> => httpRequest(link.port, options);

/**
 * Sends `body` as JSON with the matching content type. `headers` is spread last, so a test can add
 * to the defaults or override them. Tests that need a malformed body or no content type use `send`
 * instead.
 */
function act(link: ScreenLink, method: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpReply> {
  return send(link, { method, path, body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
}

/**
 * A sale with fixed shop details; `o` is spread last, so a test overrides just the fields it is
 * about.
 */
const sale = (o: SaleOptions = {}): AppState =>
  saleState({ invoiceNum: 'INV-1', businessName: 'Corner Pantry', staffName: 'Jonas', logo: 'https://shop.test/logo.png', ...o });

let dir: string;
let store: PreferenceStore;
let home: HomePage;
let link: ScreenLink;
let logs: string[];
let restoreLog: () => void;

/**
 * Starts a link and keeps it in `link`, where `afterEach` finds it to close. Port 0 lets the
 * system pick a free port, so runs do not collide. `home` and `dir` are read at the time of the
 * call, and `options` is spread last so that it wins over the defaults.
 */
async function start(options: Partial<ScreenLinkOptions> = {}): Promise<ScreenLink> {
  link = await startScreenLink({
    host: '127.0.0.1',
    port: 0,
    display: home,
    // A new settings object per call over the one `store`, as the route context expects.
    durationSettings: () => new CheckoutSettings(store),
    wifiAddress: async () => '192.168.1.20',
    screenDir: join(dir, 'screen'),
    ...options,
  });
  return link;
}

// Builds the state for one test. The `data` folder is only named here, not created: later tests
// rely on its absence when they make it themselves or put a file in its place.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvex-screen-link-'));
  store = new PreferenceStore(new DataFolder(join(dir, 'data')));
  home = new HomePage({ links: LINKS, durationTime: async () => 5n });
  logs = [];
  // Captures log lines so tests can count them; the returned function puts the former sink back.
  restoreLog = setLogSink((line) => logs.push(line));
});

// Closes the link before its folder is deleted. Real timers come back here even when the heartbeat
// test fails halfway.
afterEach(async () => {
  await link?.close();
  vi.useRealTimers();
  restoreLog();
  rmSync(dir, { recursive: true, force: true });
});

describe('state stream', () => {
  it('sends the state at connect and after a change, to every screen', async () => {
    await start();
    const a = await ScreenStream.open(link.url);
    const b = await ScreenStream.open(link.url);
    // Both streams must have their first state read before the update, otherwise the loop below
    // would compare the connect state instead of the changed one.
    const first = await a.nextState();
    expect(first).toMatchObject({ editing: false, picture: null, customerForm: null, page: { kind: 'help', links: LINKS } });
    await b.nextState();

    home.onUpdate(sale());
    for (const stream of [a, b]) {
      const state = await stream.nextState();
      // `seq` has to grow with a change; its exact step is left open.
      expect(state.seq).toBeGreaterThan(first.seq);
      expect(state.page).toMatchObject({ kind: 'welcome', businessName: 'Corner Pantry', staffName: 'Jonas' });
    }
    a.close();
    b.close();
  });

  // Lines are compared by position. From Tea, Scone, Jam to Tea, Bun, Jam, Honey, indexes 0 and 2
  // stay the same, so the patch carries index 1 (Bun) and index 3 (Honey) with a line count of 4.
  it('sends a cart that follows a cart as the lines that changed; a new screen gets it whole', async () => {
    await start();
    home.onUpdate(sale({ lines: ['Tea', 'Scone', 'Jam'].map(cartLine) }));
    const stream = await ScreenStream.open(link.url);
    await stream.nextState();
    home.onUpdate(sale({ lines: ['Tea', 'Bun', 'Jam', 'Honey'].map(cartLine) }));
    const e = await stream.next();
    // Any other kind of event becomes null, so the next expectation fails clearly instead of
    // parsing the wrong data.
    const patch = 'event' in e && e.event === 'patch' ? (JSON.parse(e.data) as ScreenPatch) : null;
    expect(patch?.page).toMatchObject({ kind: 'cart', lineCount: 4, changedLines: [[1, { name: 'Bun' }], [3, { name: 'Honey' }]] });
    // A screen that connects now has no earlier cart to apply a patch to, so its first event must
    // be the whole state.
    const whole = await ScreenStream.open(link.url);
    expect(await whole.next()).toMatchObject({ event: 'state' });
    stream.close();
    whole.close();
  });

  it('sends toasts to every screen, encoded once for all of them', async () => {
    await start();
    const streams = await Promise.all([1, 2, 3].map(() => ScreenStream.open(link.url)));
    // Takes the connect state off each stream, so that the toast is the next event in the loop
    // below.
    for (const stream of streams) await stream.nextState();
    const toast = "Hello I'm Till 1 a Client View";
    const encode = vi.spyOn(JSON, 'stringify');
    home.toast(toast);
    // Counts only the calls that encode this toast, as other code may call `JSON.stringify` too;
    // the `?.` covers a null value. The count is taken before the spy is restored, and before the
    // expectations below encode the same text themselves.
    const encodings = encode.mock.calls.filter(([value]) => (value as { text?: unknown } | null)?.text === toast).length;
    encode.mockRestore();
    expect(encodings).toBe(1);
    for (const stream of streams) {
      expect(await stream.next()).toEqual({ event: 'toast', data: JSON.stringify({ text: toast }) });
      stream.close();
    }
  });

  // With reading paused, 100 changes of about 300,000 characters make some 30 MB, far more than
  // the sockets are expected to buffer. The link must then drop the states in between instead of
  // queueing them, yet still deliver the last one.
  it('gives a screen that reads slowly only the newest state once it catches up', async () => {
    await start();
    // Big changes fill the socket buffers after a few of them.
    home.onUpdate(sale({ lines: [cartLine('x'.repeat(300_000))] }));
    const stream = await ScreenStream.open(link.url);
    stream.res.pause();
    const changes = 100;
    for (let i = 1; i <= changes; i++) {
      // The leading number makes each cart differ from the one before, so each update is a real
      // change.
      home.onUpdate(sale({ lines: [cartLine(`${i} ${'x'.repeat(300_000)}`)] }));
      // Yields to the event loop, so the link gets a chance to write between changes. Without it
      // the updates would all run in one go and the socket would never be seen filling up.
      await new Promise((r) => setImmediate(r));
    }
    const last = home.screenState();
    stream.res.resume();
    let received = 0;
    let state: ScreenState;
    // How many states arrive depends on the buffers, so the loop reads until the newest `seq`
    // rather than a fixed number. If that state never came, the test would time out.
    do {
      state = await stream.nextState();
      received++;
    } while (state.seq !== last.seq);
    expect(state).toEqual(last);
    // Fewer states than changes proves that some were skipped.
    expect(received).toBeLessThan(changes);
    stream.close();
  });

  it('sends a heartbeat comment every 15 seconds', async () => {
    // Only the interval functions are faked; the sockets and the other timers keep running for
    // real. This must come before `start`, so that the link's heartbeat interval is created on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start();
    const stream = await ScreenStream.open(link.url);
    await stream.nextState();
    vi.advanceTimersByTime(15_000);
    expect(await stream.next()).toEqual({ comment: 'heartbeat' });
    stream.close();
  });
});

/**
 * Takes the name alone, so it can be handed to `map` directly: the index that `map` also passes is
 * ignored. It may stand below the tests that use it, because they run only after the whole module
 * has been evaluated.
 */
const cartLine = (name: string) => line(name, 1, 1);

describe('actions', () => {
  // Runs after the outer `beforeEach`, so the store and `home` already exist.
  beforeEach(() => start());

  it('sets and clears edit mode', async () => {
    expect((await act(link, 'POST', '/api/editing', { editing: true })).status).toBe(204);
    expect(home.isEditing).toBe(true);
    expect((await act(link, 'POST', '/api/editing', { editing: false })).status).toBe(204);
    expect(home.isEditing).toBe(false);
  });

  // Columns: title, request, expected status. Several bodies ask for `editing: true`, so a request
  // that was refused but still carried out would show in the last check. The 70,000-character
  // filler passes the limit of 65,536 bytes, and the byte 0xff can never occur in UTF-8.
  it.each([
    ['no content type', { method: 'POST', path: '/api/editing', body: '{"editing":true}' }, 415],
    ['a form content type', { method: 'POST', path: '/api/editing', body: 'editing=true', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['text that is not JSON', { method: 'POST', path: '/api/editing', body: '{editing:true}', headers: { 'content-type': 'application/json' } }, 400],
    ['an empty body', { method: 'POST', path: '/api/editing', body: '', headers: { 'content-type': 'application/json' } }, 400],
    ['malformed UTF-8', { method: 'POST', path: '/api/editing', body: Uint8Array.from([0x7b, 0xff, 0x7d]), headers: { 'content-type': 'application/json' } }, 400],
    ['editing that is not a truth value', { method: 'POST', path: '/api/editing', body: '{"editing":"yes"}', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON action body over 64 KiB', { method: 'POST', path: '/api/editing', body: `{"editing":true,"x":"${'a'.repeat(70_000)}"}`, headers: { 'content-type': 'application/json' } }, 413],
    ['the wrong method', { method: 'GET', path: '/api/editing' }, 405],
    ['an unknown action', { method: 'POST', path: '/api/nothing', body: '{}', headers: { 'content-type': 'application/json' } }, 404],
    ['customer answer without a phone', { method: 'POST', path: '/api/customer/1', body: '{"name":"Ann"}', headers: { 'content-type': 'application/json' } }, 400],
    ['customer answer with a number', { method: 'POST', path: '/api/customer/1', body: '{"name":"Ann","phone":555}', headers: { 'content-type': 'application/json' } }, 400],
    ['a POST to a page', { method: 'POST', path: '/', body: '{}', headers: { 'content-type': 'application/json' } }, 405],
  ] satisfies [string, HttpRequest, number][])('refuses %s with a JSON error', async (_name, req, status) => {
    const reply = await send(link, req);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The exact comparison means the body holds `error` and nothing else.
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(home.isEditing).toBe(false);
  });

  // The version in the path ties an address to one picture: once the picture is replaced or
  // removed, the old address answers 404 instead of showing something else.
  it('takes, serves and removes the picture', async () => {
    const put = await send(link, { method: 'PUT', path: '/api/picture', body: PNG, headers: { 'content-type': 'application/octet-stream' } });
    expect(put.status).toBe(200);
    const { version } = put.json() as { version: number };
    expect(home.screenState().picture).toEqual({ version });

    const got = await send(link, { path: `/picture/${version}` });
    expect(got.status).toBe(200);
    // Sent as `application/octet-stream` but served as PNG: the type comes from the bytes, not
    // from the sender's header.
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(new Uint8Array(got.body)).toEqual(PNG);
    expect((await send(link, { path: `/picture/${version + 1}` })).status).toBe(404);

    // Three bytes that match no known image are still stored, and are served with the generic
    // type.
    const other = Uint8Array.from([1, 2, 3]);
    await send(link, { method: 'PUT', path: '/api/picture', body: other });
    expect((await send(link, { path: `/picture/${version}` })).status).toBe(404);
    const unknown = await send(link, { path: `/picture/${home.pictureVersion}` });
    expect(unknown.headers['content-type']).toBe('application/octet-stream');

    expect((await send(link, { method: 'DELETE', path: '/api/picture' })).status).toBe(204);
    expect(home.pictureBytes).toBeNull();
    // After the removal even the current version has no picture behind it.
    expect((await send(link, { path: `/picture/${home.pictureVersion}` })).status).toBe(404);
    // An empty body is refused rather than taken as a removal, which has its own method.
    expect((await send(link, { method: 'PUT', path: '/api/picture', body: '' })).status).toBe(400);
  });

  it('answers 500 naming the cause when the disk refuses the picture, and keeps showing none', async () => {
    // Closes the link from `beforeEach` first; `start` overwrites `link`, so `afterEach` would no
    // longer reach the old one.
    await link.close();
    // A folder where the picture file should be: nothing can be renamed over it.
    mkdirSync(join(dir, 'data', PICTURE_FILE), { recursive: true });
    // This `home` gets a `PictureFile`, so that storing a picture goes to disk and can fail there.
    // It has to be replaced before `start`, which passes `home` on.
    home = new HomePage({ links: LINKS, durationTime: async () => 5n, pictureFile: new PictureFile(new DataFolder(join(dir, 'data')), MiB) });
    await start();
    const put = await send(link, { method: 'PUT', path: '/api/picture', body: PNG });
    expect([put.status, put.json()]).toEqual([500, { error: expect.stringMatching(/^the picture could not be stored: .+/) }]);
    // A picture that could not be stored must not be shown either, or it would be gone after a
    // restart.
    expect(home.screenState().picture).toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^picture not stored: /)]);
  });

  it('takes a picture of exactly 25 MiB and refuses one byte more, declared or streamed', async () => {
    // 25 × 1,048,576 = 26,214,400 bytes, the largest size accepted; `over` has 26,214,401.
    const limit = new Uint8Array(25 * MiB);
    expect((await send(link, { method: 'PUT', path: '/api/picture', body: limit })).status).toBe(200);
    expect(home.pictureBytes?.length).toBe(25 * MiB);

    const over = new Uint8Array(25 * MiB + 1);
    // Unchunked, the size is declared up front. Chunked, no length is sent, so the limit must also
    // hold while the bytes are being counted.
    for (const chunked of [false, true]) {
      const reply = await send(link, { method: 'PUT', path: '/api/picture', body: over, chunked });
      expect(reply.status).toBe(413);
      expect(reply.json()).toEqual({ error: expect.stringContaining('larger than') });
    }
    // The refused uploads leave the earlier picture in place.
    expect(home.pictureBytes?.length).toBe(25 * MiB);
  });

  // `onAddCustomer` returns a promise that stays open until a screen answers. It is therefore kept
  // here and awaited only after the request that settles it; awaiting it at once would hang the
  // test.
  it('answers the waiting customer form once, and cancels', async () => {
    const first = home.onAddCustomer();
    const id = home.screenState().customerForm?.id;
    expect(id).toBeTypeOf('number');
    expect((await act(link, 'POST', `/api/customer/${id}`, { name: 'Amira Haddad', phone: '' })).status).toBe(204);
    await expect(first).resolves.toEqual({ name: 'Amira Haddad', phone: '' } satisfies AddCustomer);
    // The form is gone after its first answer, so a late one finds nothing and cannot change the
    // result.
    expect((await act(link, 'POST', `/api/customer/${id}`, { name: 'late', phone: 'late' })).status).toBe(404);

    const second = home.onAddCustomer();
    const next = home.screenState().customerForm?.id;
    expect((await act(link, 'POST', `/api/customer/${next}/cancel`, {})).status).toBe(204);
    // A cancelled form resolves to null, which keeps it apart from an answer with empty fields.
    await expect(second).resolves.toBeNull();
    expect((await send(link, { method: 'POST', path: `/api/customer/${next}/cancel` })).status).toBe(404);
    // Twenty digits are more than a JavaScript number holds exactly; such an id must simply match
    // no form.
    expect((await act(link, 'POST', '/api/customer/99999999999999999999', { name: 'a', phone: 'b' })).status).toBe(404);
  });

  // Seconds travel as strings because the values are 64-bit integers, and a JavaScript number is
  // exact only up to 2^53 - 1. The last two values tried are the lowest and highest signed 64-bit
  // integers.
  it('reads and stores the checkout duration', async () => {
    expect((await send(link, { path: '/api/duration' })).json()).toEqual({ seconds: '5' });
    for (const seconds of ['30', '0', '-9223372036854775808', '9223372036854775807']) {
      const put = await act(link, 'PUT', '/api/duration', { seconds });
      // In the file the value is a bare JSON number without quotes, so the text is checked
      // directly: parsing it with `JSON.parse` would round the two extreme values.
      expect(put.status).toBe(200);
      // Answered once it is on disk.
      expect(readFileSync(join(dir, 'data', 'preferences.json'), 'utf8')).toContain(`"duration_time":${seconds}`);
      expect(await new CheckoutSettings(store).getDurationTime()).toBe(BigInt(seconds));
      expect((await send(link, { path: '/api/duration' })).json()).toEqual({ seconds });
    }
  });

  // The two long values lie one step outside the signed 64-bit range. 30 and null are refused for
  // not being strings, even though 30 would be a fine duration. `%j` prints the quotes, so the
  // string and number cases stay distinct in the titles.
  it.each([['1.5'], ['12s'], [''], ['-'], ['0x1E'], ['9223372036854775808'], ['-9223372036854775809'], [30], [null]])(
    'refuses the duration %j',
    async (seconds) => {
      const reply = await act(link, 'PUT', '/api/duration', { seconds });
      expect(reply.status).toBe(400);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      // 5 is the value when nothing has been stored, so the refused request wrote nothing.
      expect(await new CheckoutSettings(store).getDurationTime()).toBe(5n);
    },
  );

  // The file is written after the link has started and is still noticed, since the store reads it
  // on first use. A damaged value has to be reported, not silently replaced by the default of 5.
  it('answers 500 when the stored duration is not an integer', async () => {
    mkdirSync(join(dir, 'data'));
    writeFileSync(join(dir, 'data', 'preferences.json'), '{"duration_time":"soon"}');
    const reply = await send(link, { path: '/api/duration' });
    expect(reply.status).toBe(500);
    expect(reply.json()).toEqual({ error: expect.stringContaining('cannot be read') });
  });

  it('answers 500 naming the cause when the disk refuses a duration, keeps the stored one, and logs once', async () => {
    expect((await send(link, { path: '/api/duration' })).status).toBe(200); // loads the store
    // A file now takes the name of the data folder, so creating the folder fails with `EEXIST`.
    // The store was loaded just before, so only saving fails, not reading.
    writeFileSync(join(dir, 'data'), 'a file where the folder should be');
    // Two attempts, because each must be answered with the cause while the fault is logged only
    // once.
    for (const seconds of ['12', '13']) {
      const reply = await act(link, 'PUT', '/api/duration', { seconds });
      expect(reply.status).toBe(500);
      expect(reply.json()).toEqual({ error: expect.stringMatching(/^the checkout duration was not saved: EEXIST/) });
      // The failed value must not linger in memory: reading still gives 5.
      expect((await send(link, { path: '/api/duration' })).json()).toEqual({ seconds: '5' });
    }
    expect(logs.filter((l) => l.startsWith('checkout duration not saved'))).toHaveLength(1);
  });
});

describe('staff PIN', () => {
  // Begins with a zero, so it survives only as text; as a number it would become 24680.
  const PIN = '024680';
  let now: number;
  beforeEach(async () => {
    now = 1_000_000;
    // Replaces `home` from the outer `beforeEach` before `start` takes it. `pinRequired` tells the
    // screens to ask for a PIN, while the `StaffPin` given to the link is what checks it.
    home = new HomePage({ links: LINKS, durationTime: async () => 5n, pinRequired: true });
    // The clock reads `now` at each call, so a test moves time by changing the variable, without
    // waiting.
    await start({ staffPin: new StaffPin(PIN, () => now) });
  });
  // Asks for edit mode; `body` adds the `pin`, or leaves it out.
  const enter = (body: Record<string, unknown>) => act(link, 'POST', '/api/editing', { editing: true, ...body });

  it('turns edit mode on only for the right PIN; leaving needs none; the PIN is in no reply, state or log', async () => {
    const stream = await ScreenStream.open(link.url);
    const state = await stream.nextState();
    expect(state.pinRequired).toBe(true);
    const replies = [];
    // A missing, empty, shortened or lengthened PIN is a wrong one (403), while a number is a
    // malformed request (400). The four 403 tries stay below the five that lock the PIN, so the
    // right one still works afterwards.
    for (const [body, status] of [
      [{}, 403],
      [{ pin: '' }, 403],
      [{ pin: '02468' }, 403],
      [{ pin: `${PIN}0` }, 403],
      [{ pin: 24680 }, 400],
    ] as const) {
      const reply = await enter(body);
      replies.push(reply.body.toString('utf8'));
      expect([reply.status, reply.json()]).toEqual([status, { error: expect.any(String) }]);
      expect(home.isEditing).toBe(false);
    }
    const right = await enter({ pin: PIN });
    replies.push(right.body.toString('utf8'));
    expect(right.status).toBe(204);
    expect(home.isEditing).toBe(true);
    expect((await stream.nextState()).editing).toBe(true);
    expect((await act(link, 'POST', '/api/editing', { editing: false })).status).toBe(204);
    expect(home.isEditing).toBe(false);
    stream.close();
    // Looks for the PIN in everything collected: replies, the current state and the log lines.
    for (const text of [...replies, JSON.stringify(home.screenState()), ...logs]) expect(text).not.toContain(PIN);
  });

  // Follows the guard through a full round: refused at first, refused after a wrong PIN, allowed
  // in edit mode, and refused again after leaving it.
  it('takes staff actions only in edit mode, so only after the PIN; refused ones change nothing', async () => {
    // Functions rather than promises, so that each call sends a new request. Later checks pick
    // them by index, and the removal comes last so that there is a picture to remove.
    const staffActions = [
      () => act(link, 'PUT', '/api/duration', { seconds: '40' }),
      () => send(link, { method: 'PUT', path: '/api/picture', body: PNG }),
      () => send(link, { method: 'DELETE', path: '/api/picture' }),
    ];
    const refusedAll = async (): Promise<void> => {
      for (const staffAction of staffActions) {
        const reply = await staffAction();
        expect([reply.status, reply.json()]).toEqual([403, { error: 'this needs edit mode, entered with the staff PIN' }]);
      }
      // Reading the duration is no staff action, so it works without edit mode and shows that
      // nothing was changed.
      expect((await send(link, { path: '/api/duration' })).json()).toEqual({ seconds: '5' });
      expect(home.pictureBytes).toBeNull();
    };
    await refusedAll();
    expect((await enter({ pin: '1111' })).status).toBe(403);
    await refusedAll();

    expect((await enter({ pin: PIN })).status).toBe(204);
    expect((await staffActions[0]!()).json()).toEqual({ seconds: '40' });
    expect((await staffActions[1]!()).status).toBe(200);
    expect(home.pictureVersion).toBe(1);
    expect((await staffActions[2]!()).status).toBe(204);
    expect(home.pictureBytes).toBeNull();

    expect((await act(link, 'POST', '/api/editing', { editing: false })).status).toBe(204);
    // The guard looks at edit mode on each request, so an earlier right PIN gives no lasting
    // permission.
    for (const staffAction of staffActions) expect((await staffAction()).status).toBe(403);
    expect((await send(link, { path: '/api/duration' })).json()).toEqual({ seconds: '40' });
  });

  it('refuses every try for a minute after 5 wrong PINs within a minute', async () => {
    // Four wrong tries spread over more than a minute: the oldest has left the window.
    for (const at of [0, 20_000, 40_000, 61_000, 62_000]) {
      now = 1_000_000 + at;
      expect((await enter({ pin: '1111' })).status).toBe(403);
    }
    // The right PIN also clears the count. Otherwise the first wrong try below would be the fifth
    // within the minute, and the next would get 429 instead of 403.
    expect((await enter({ pin: PIN })).status).toBe(204);
    await act(link, 'POST', '/api/editing', { editing: false });

    // The fifth wrong try is itself still answered with 403; the lock applies from the next one
    // on.
    for (let i = 0; i < 5; i++) expect((await enter({ pin: '9999' })).status).toBe(403);
    expect(logs.filter((l) => /5 wrong staff PINs/.test(l))).toHaveLength(1);
    // 59 of the 60 seconds have passed, so `retry-after` says 1. Even the right PIN is refused, as
    // otherwise guessing could go on during the lock.
    now += 59_000;
    const locked = await enter({ pin: PIN });
    expect([locked.status, locked.headers['retry-after'], locked.json()]).toEqual([429, '1', { error: expect.any(String) }]);
    expect((await enter({})).status).toBe(429);
    expect(home.isEditing).toBe(false);
    // Exactly 60 seconds after the lock began, the PIN works again: the two tries made meanwhile
    // did not extend it.
    now += 1_000;
    expect((await enter({ pin: PIN })).status).toBe(204);
    expect(home.isEditing).toBe(true);
  });
});

describe('Wi-Fi address', () => {
  // The lookups are functions, so the rejected promise comes into being only when the link asks
  // for it. A failed lookup is answered like a missing address, with 200 and a bare `null`, so the
  // screen has one case to handle.
  it.each([
    ['an address', async () => '192.168.1.20', { address: '192.168.1.20' }],
    ['none', async () => null, null],
    ['a failed query, as none', async () => Promise.reject(new Error('no interfaces')), null],
  ] as [string, () => Promise<string | null>, unknown][])('answers %s', async (_name, wifiAddress, body) => {
    await start({ wifiAddress });
    const reply = await send(link, { path: '/api/wifi-address' });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual(body);
  });
});

describe('who may ask', () => {
  beforeEach(() => start());

  // `PORT` marks where the link's real port goes, which is unknown while the table is built. A
  // host without a port means port 80 and so does not match. The origin `null` is no valid URL,
  // and an `https` origin is never the link's own, as it serves plain HTTP.
  it.each([
    ['a foreign host', { host: 'evil.test' }, 'GET', 403],
    ['a foreign host with our port', { host: 'evil.test:PORT' }, 'GET', 403],
    ['our address on another port', { host: '127.0.0.1:1' }, 'GET', 403],
    ['our address', { host: '127.0.0.1:PORT' }, 'GET', 200],
    ['localhost', { host: 'LOCALHOST:PORT' }, 'GET', 200],
    ['IPv6 loopback', { host: '[::1]:PORT' }, 'GET', 200],
    ['an action from another origin', { origin: 'http://evil.test' }, 'POST', 403],
    ['an action from an opaque origin', { origin: 'null' }, 'POST', 403],
    ['an action from our address over https', { origin: 'https://127.0.0.1:PORT' }, 'POST', 403],
    ['an action from another site by fetch metadata', { 'sec-fetch-site': 'cross-site' }, 'POST', 403],
    ['an action from our own origin', { origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' }, 'POST', 204],
    ['an action without an origin (no browser)', {}, 'POST', 204],
    ['a read from another origin (its page cannot read the answer)', { origin: 'http://evil.test' }, 'GET', 200],
  ] as [string, Record<string, string>, string, number][])('%s', async (_name, headers, method, status) => {
    // Fills in the port in whichever header contains the marker.
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(link.port))]));
    const reply =
      method === 'GET'
        ? await send(link, { path: '/api/duration', headers: withPort })
        : await act(link, 'POST', '/api/editing', { editing: true }, withPort);
    expect(reply.status).toBe(status);
    // Checks the effect as well as the status: a refused action must not have switched edit mode
    // on.
    expect(home.isEditing).toBe(method === 'POST' && status === 204);
  });

  it('sends the security headers on every answer, refusals included', async () => {
    // One page, one unknown path (404) and one foreign host (403), so the headers must be set
    // before any of these is decided.
    for (const reply of [
      await send(link),
      await send(link, { path: '/api/nothing' }),
      await send(link, { headers: { host: 'evil.test' } }),
    ]) {
      expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(CONTENT_SECURITY_POLICY).toContain("img-src 'self' data: blob: https: http:");
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'self'");
    // The semicolon right after `'self'` shows that no further script source is allowed.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
  });
});

describe('gate', () => {
  it('answers for a request it stops and lets the others through', async () => {
    // A gate returns true to let the request go on. When it returns false it must have answered
    // already, as this one does with 401; otherwise the client would be left waiting.
    const gate: Gate = (req, res) => {
      if (req.headers['x-paired'] === 'yes') return true;
      res.writeHead(401).end();
      return false;
    };
    await start({ gate });
    expect((await act(link, 'POST', '/api/editing', { editing: true })).status).toBe(401);
    expect(home.isEditing).toBe(false);
    expect((await act(link, 'POST', '/api/editing', { editing: true }, { 'x-paired': 'yes' })).status).toBe(204);
  });
});

describe('monitors', () => {
  // Stops whatever reaches it, so a 200 below shows that the path is answered ahead of the gate.
  const refuseAll: Gate = (_req, res) => {
    res.writeHead(401).end();
    return false;
  };

  it('answers /healthz and /metrics without pairing, counting the screens, with no sale content', async () => {
    const monitor = new Monitor({ version: '9.9.9', tillPort: 8080, queueLength: () => 0, storeFailing: () => false });
    // Reports the till link as listening. Without this call the status is not `ok`, which the next
    // test makes use of.
    monitor.tillListening(8080, () => true);
    await start({ gate: refuseAll, monitor });
    home.onUpdate(sale({ invoiceNum: 'INV-SECRET-7' }));
    // First proves that the gate is active, or the open answers below would show nothing.
    expect((await send(link, { path: '/' })).status).toBe(401);
    const health = await send(link, { path: '/healthz' });
    expect(health.status).toBe(200);
    expect(health.headers['content-type']).toMatch(/^application\/json/);
    // The exact match also guards against further fields creeping into an answer given without
    // pairing.
    expect(health.json()).toEqual({ status: 'ok', version: '9.9.9', till: { listening: true, port: 8080, error: null }, store: 'ok', screens: 0 });
    const metrics = await send(link, { path: '/metrics' });
    expect(metrics.status).toBe(200);
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(metrics.body.toString()).toMatch(/^tarvex_screens_connected 0$/m);
    // The sale above put these texts into the state, so their absence here means something.
    for (const reply of [health, metrics]) expect(reply.body.toString()).not.toMatch(/INV-SECRET-7|Corner Pantry/);
  });

  it('counts connected screens, refuses other methods, and says 503 once the till link is down', async () => {
    // `tillListening` is not called on this monitor, so the till link counts as down and the
    // health check answers 503.
    const monitor = new Monitor({ version: '9.9.9', tillPort: 8080, queueLength: () => 0, storeFailing: () => false });
    await start({ monitor });
    const stream = await ScreenStream.open(link.url);
    // Once its first state has arrived, the stream is connected for certain, and the count of 1
    // does not depend on timing.
    await stream.nextState();
    const health = await send(link, { path: '/healthz' });
    expect(health.status).toBe(503);
    expect(health.json()).toMatchObject({ status: 'degraded', screens: 1 });
    expect((await send(link, { path: '/metrics' })).body.toString()).toMatch(/^tarvex_screens_connected 1$/m);
    const post = await act(link, 'POST', '/healthz', {});
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    stream.close();
  });
});

describe('screen files', () => {
  // A hashed asset gets a new name when its content changes, so it may be cached for 31,536,000
  // seconds (365 days). The page keeps its name, so `no-cache` makes the browser ask again each
  // time.
  it('serves the page uncached, hashed assets for a year and index.html for other pages', async () => {
    mkdirSync(join(dir, 'screen', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'screen', 'index.html'), '<!doctype html><title>Tarvex CDS</title>');
    writeFileSync(join(dir, 'screen', 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
    // Must follow the writes above: the files are read when the link starts.
    await start();
    const page = await send(link);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Tarvex CDS</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await send(link, { path: '/assets/index-Ab12Cd34.js' });
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await send(link, { path: '/customer' })).body.toString()).toContain('<title>Tarvex CDS</title>');
    // A missing asset answers 404, not `index.html`; a browser would otherwise receive HTML where
    // it expects a script.
    expect((await send(link, { path: '/assets/missing.js' })).status).toBe(404);
  });

  it('serves them from memory: from the files as they were at start, with revalidation and byte ranges', async () => {
    mkdirSync(join(dir, 'screen', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'screen', 'index.html'), '<!doctype html><title>Tarvex CDS</title>');
    writeFileSync(join(dir, 'screen', 'assets', 'awake-Ab12.webm'), '0123456789');
    await start();
    // With the folder deleted, the replies below can only come from memory.
    rmSync(join(dir, 'screen'), { recursive: true });
    const page = await send(link);
    expect([page.status, page.body.toString(), page.headers['content-security-policy']]).toEqual([
      200,
      '<!doctype html><title>Tarvex CDS</title>',
      CONTENT_SECURITY_POLICY,
    ]);
    const etag = page.headers.etag as string;
    const revalidated = await send(link, { headers: { 'if-none-match': etag } });
    expect([revalidated.status, revalidated.body.length, revalidated.headers.etag]).toEqual([304, 0, etag]);
    const video = '/assets/awake-Ab12.webm';
    // The file has ten bytes, at offsets 0 to 9, and both ends of a range are included: `2-4`
    // gives 234. `-2` means the last two bytes, and `5-99` is cut off at 9. `10-` starts past the
    // end, hence 416, while the unknown unit `items` is ignored and the whole file is sent.
    for (const [range, status, body, contentRange] of [
      ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-2', 206, '89', 'bytes 8-9/10'],
      ['bytes=5-99', 206, '56789', 'bytes 5-9/10'],
      ['bytes=10-', 416, '', 'bytes */10'],
      ['items=1-2', 200, '0123456789', undefined],
    ] as const) {
      const reply = await send(link, { path: video, headers: { range } });
      expect([reply.status, reply.body.toString(), reply.headers['content-range']]).toEqual([status, body, contentRange]);
    }
    // `HEAD` reports the length of the full file, 10, but sends no body.
    const head = await send(link, { method: 'HEAD', path: video });
    expect([head.status, head.headers['content-length'], head.headers['content-type'], head.body.length]).toEqual([200, '10', 'video/webm', 0]);
  });

  // No `screen` folder exists here, and the link must still start; the page names the command that
  // builds the screen.
  it('serves a placeholder page before the screen is built', async () => {
    await start();
    const page = await send(link);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('npm run build');
  });
});
