/// <reference lib="dom" />
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catalogs } from '../src/common/catalogs/languages.js';
import { hashPin, MIN_ITERATIONS } from '../src/screen-link/pin-hash.js';
import { brokerMissing, startBroker, type Broker } from '../test-support/broker.js';
import { watch, type Watcher } from '../test-support/fleet-client.js';
import { png } from '../test-support/media.js';
import { line, saleBody } from '../test-support/sales.js';
import { closeAll, launchBrowser, openScreen, startEngine, type Engine } from './harness.js';

// Runs engines as displays of a fleet on a real MQTT broker and checks the settings sent to them,
// the status and results they publish, the command-line console, promotion downloads and the
// broker's access rules. Settings go out as retained messages under config/, and displays answer
// under displays/. Tests that use set() or resultOf() must call consoleWatching() first, because
// both work through the watcher it opens. After each test the engines stop and the retained
// settings are wiped, so that none reaches the next test. Where no broker can be run, the suites
// are skipped and the reason is logged.
if (brokerMissing !== null) console.warn(brokerMissing);

const ROOT = 'tarvex-cds/v1';
const CONSOLE = { user: 'console', password: 'console-secret-1' };
/**
 * member() passes the user name as the display id too, so this account's topics lie under
 * displays/shop-1.
 */
const SHOP = { user: 'shop-1', password: 'shop-1-secret' };
const OTHER = { user: 'shop-2', password: 'shop-2-secret' };

let broker: Broker;
/**
 * Replaced by each consoleWatching() call; set() and resultOf() use whichever watcher was opened
 * last.
 */
let console_: Watcher;
const engines: Engine[] = [];

beforeAll(async () => {
  // Without a broker the variable stays unassigned, which is why the stop below uses an optional
  // call.
  if (brokerMissing !== null) return;
  broker = await startBroker([CONSOLE, SHOP, OTHER]);
});
afterAll(async () => {
  await closeAll();
  await broker?.stop();
});
afterEach(async () => {
  // close() has to bear a second call: the test that runs with the broker down closes the watcher
  // itself and leaves it here. Engines stop before the cleaning below, so they do not see their
  // settings being removed.
  await console_?.close();
  await Promise.all(engines.splice(0).map((e) => e.stop()));
  if (brokerMissing !== null) return;
  // Each test leaves no retained settings behind for the next.
  const cleaner = await watch(broker.url, CONSOLE.user, CONSOLE.password, []);
  // An empty retained message makes the broker drop what it holds for that topic. The list has to
  // name each config topic that the tests write, even displays/ghost, which the console tool sets;
  // a test that uses a new level needs it added here.
  for (const level of ['all', 'groups/north', 'groups/south', 'displays/shop-1', 'displays/ghost']) {
    await cleaner.client.publishAsync(`${ROOT}/config/${level}`, '', { qos: 1, retain: true });
  }
  await cleaner.close();
});

/** Starts an engine in the fleet as `who`, in group north unless told otherwise. */
async function member(who = SHOP, args: string[] = [], dataDir?: string): Promise<Engine> {
  // The caller's `args` come last, so `--fleet-group south` takes the place of the north before
  // it. The password goes through the environment rather than the command line, and `dataDir` is
  // left out altogether when none is given.
  const engine = await startEngine({
    args: ['--fleet-url', broker.url, '--fleet-user', who.user, '--display-id', who.user, '--fleet-group', 'north', ...args],
    env: { TARVEX_FLEET_PASSWORD: who.password },
    ...(dataDir === undefined ? {} : { dataDir }),
  });
  engines.push(engine);
  return engine;
}

async function consoleWatching(): Promise<Watcher> {
  // The # wildcard takes in every topic below each prefix, so one watcher sees the displays'
  // messages as well as the settings the console tool writes.
  console_ = await watch(broker.url, CONSOLE.user, CONSOLE.password, [`${ROOT}/displays/#`, `${ROOT}/config/#`]);
  return console_;
}

/**
 * A string goes out as it is, so a test can send broken JSON, or the empty text that removes a
 * retained message; anything else is sent as JSON. The promise settles when the broker has
 * acknowledged the message, not when a display has applied it, so tests wait for resultOf()
 * afterwards.
 */
const set = (topic: string, message: unknown) =>
  console_.client.publishAsync(`${ROOT}/config/${topic}`, typeof message === 'string' ? message : JSON.stringify(message), { qos: 1, retain: true });

/**
 * Matching on level and revision together keeps the result of another message from passing for
 * this one. A message that could not be parsed has no revision to report, hence the null.
 */
const resultOf = (id: string, level: string, revision: number | null) =>
  console_.next(`${ROOT}/displays/${id}/config-result`, (r) => r['level'] === level && r['revision'] === revision);

type HealthJson = { status: string; fleet: { connected: boolean; lastError: string | null } };
const healthOf = async (engine: Engine) => (await fetch(new URL('/healthz', engine.screenUrl))).json() as Promise<HealthJson>;

/**
 * Points at the built program in dist, so the tests need a build and run what that build holds.
 */
const fleetJs = new URL('../dist/src/tools/fleet.js', import.meta.url).pathname;
/**
 * Resolves whatever the exit code is, so tests can check runs that are meant to fail. The code is
 * null when a signal ended the process.
 */
const runConsole = (args: string[]) =>
  new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, [fleetJs, '--fleet-url', broker.url, '--fleet-user', CONSOLE.user, '--wait', '5', ...args], {
      env: { ...process.env, TARVEX_FLEET_PASSWORD: CONSOLE.password },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });


describe.skipIf(brokerMissing !== null)('a display in a fleet, on a real broker', () => {

  it('takes settings of every level live on its screen, refuses a bad message whole and says why', async () => {
    // The watcher subscribes before the engine starts, so it is there for the first status the
    // display publishes.
    await consoleWatching();
    const engine = await member();
    const status = await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['online'] === true);
    expect(status).toMatchObject({ id: 'shop-1', group: 'north', locale: 'en-US', tillListening: true });
    const browser = await launchBrowser();
    const { page } = await openScreen(engine, { browser });
    await expect.poll(() => page.locator('[data-display-id]').textContent()).toContain('shop-1');
    // Set on the page before any change: a reload would lose it.
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));

    await set('groups/north', { revision: 1, settings: { locale: 'de-DE', amounts: 'money', currency: 'EUR', checkoutSeconds: 9 } });
    expect(await resultOf('shop-1', 'group', 1)).toEqual({ level: 'group', revision: 1, status: 'applied' });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    await expect.poll(() => page.locator('.help-link').textContent()).toBe(catalogs.de.help);
    expect((await engine.till('update_cart', saleBody({ lines: [line('Tee', 1, 2.5)] }))).status).toBe(200);
    await expect.poll(() => page.locator('[data-page="cart"]').textContent()).toContain('2,50\u00a0€');
    expect(await (await fetch(new URL('/api/duration', engine.screenUrl))).json()).toEqual({ seconds: '9' });

    // The display's own level wins over its group's; the group's other settings stay.
    await set('displays/shop-1', { revision: 4, settings: { locale: 'fr-FR' } });
    expect(await resultOf('shop-1', 'display', 4)).toMatchObject({ status: 'applied' });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr-FR');
    await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['locale'] === 'fr-FR');

    // The locale alone would be acceptable, and no error names it. It is here to show that one bad
    // setting keeps the good ones in the same message from applying: the page must stay French.
    const bad = { revision: 5, settings: { locale: 'he-IL', checkoutSeconds: -1, staffPin: '1234', colour: 'red' } };
    await set('displays/shop-1', bad);
    const refused = await resultOf('shop-1', 'display', 5);
    expect(refused).toMatchObject({ status: 'refused' });
    expect(refused['errors']).toEqual([
      expect.stringMatching(/^checkoutSeconds: expected whole seconds from 0 to 86400, found -1$/),
      expect.stringMatching(/^staffPin: expected pbkdf2-sha256/),
      expect.stringMatching(/^unknown setting "colour"/),
    ]);
    // The result travels through the broker, so it must not repeat the PIN that was sent in clear.
    expect(JSON.stringify(refused)).not.toContain('1234');
    // JSON cut short leaves no revision to read, so the result is looked up with null.
    await set('all', '{"revision": 1, "settings": ');
    expect(await resultOf('shop-1', 'all', null)).toMatchObject({ status: 'refused', errors: [expect.stringMatching(/^not JSON/)] });
    // Nothing of either applied: still French, still 9 s.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr-FR');
    expect(await (await fetch(new URL('/api/duration', engine.screenUrl))).json()).toEqual({ seconds: '9' });
    // Still 1, so the page took every change of language without a reload, which would have made
    // it undefined.
    expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    const health = await healthOf(engine);
    expect(health).toMatchObject({ status: 'ok', fleet: { id: 'shop-1', group: 'north', connected: true } });
    const metrics = await (await fetch(new URL('/metrics', engine.screenUrl))).text();
    expect(metrics).toMatch(/^tarvex_fleet_connected 1$/m);
    // Two refusals: the display's revision 5 and the broken message for all. The m flag lets ^ and
    // $ match at single lines of the metrics text.
    expect(metrics).toMatch(/^tarvex_fleet_config_refused_total 2$/m);
  });

  it('asks for a staff PIN set by the fleet as a hash, and for none once it is cleared', async () => {
    await consoleWatching();
    const engine = await member();
    // The `pin` key is left out when no PIN is given, so a request without one differs from a
    // request with a wrong one.
    const editing = (pin?: string) =>
      fetch(new URL('/api/editing', engine.screenUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ editing: true, ...(pin === undefined ? {} : { pin }) }) });
    await set('all', { revision: 1, settings: { staffPin: hashPin('8642', MIN_ITERATIONS) } });
    expect(await resultOf('shop-1', 'all', 1)).toMatchObject({ status: 'applied' });
    // No PIN and a wrong PIN both get 403; only 8642 opens editing.
    expect([(await editing()).status, (await editing('1111')).status, (await editing('8642')).status]).toEqual([403, 403, 204]);
    // null takes the setting away, after which the same request without a PIN gets 204.
    await set('all', { revision: 2, settings: { staffPin: null } });
    expect(await resultOf('shop-1', 'all', 2)).toMatchObject({ status: 'applied' });
    expect((await editing()).status).toBe(204);
    expect(engine.logs().join('\n')).not.toContain('8642');
  });

  it('shows offline through its last will when killed, and says offline itself on a clean stop', async () => {
    await consoleWatching();
    const engine = await member();
    // Keeps the first engine's `started` value, so that its status cannot be taken for that of the
    // second engine below.
    const { started } = await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['online'] === true);
    // SIGKILL cannot be caught, so the engine has no chance to say anything. The offline status
    // with reason "lost" is therefore the will that the broker publishes for it.
    engine.child.kill('SIGKILL');
    await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['online'] === false && s['reason'] === 'lost');

    const again = await member();
    await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['online'] === true && s['started'] !== started);
    await again.stop();
    await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['online'] === false && s['reason'] === 'stopped');
    expect(again.logs().join('\n')).not.toMatch(/error/i);
  });

  it('comes back after the broker restarts and applies what is retained again', async () => {
    await consoleWatching();
    const engine = await member();
    await set('groups/north', { revision: 7, settings: { locale: 'nl-NL' } });
    await resultOf('shop-1', 'group', 7);
    // Closed here and opened anew after the restart, so messages that the old watcher received
    // cannot satisfy the checks below.
    await console_.close();
    await broker.restart();
    await consoleWatching();
    // Retained by the broker over its restart, and taken again by the display.
    expect(await resultOf('shop-1', 'group', 7)).toMatchObject({ status: 'applied' });
    await console_.next(`${ROOT}/displays/shop-1/status`, (s) => s['online'] === true && s['locale'] === 'nl-NL');
    await expect.poll(async () => (await healthOf(engine)).fleet.connected).toBe(true);
    // One line for the first connection and one for the return after the restart.
    expect(engine.logs().filter((l) => l.startsWith('fleet: connected'))).toHaveLength(2);
  });

  it('starts with its last settings while the broker is down, and sells', async () => {
    await consoleWatching();
    // A folder of the test's own: an engine's temporary one goes with its stop.
    const kept = mkdtempSync(join(tmpdir(), 'tarvex-fleet-kept-'));
    // Both engines get the same folder, so the second finds there what the first stored before it
    // stopped.
    const first = await member(SHOP, [], kept);
    await set('groups/north', { revision: 2, settings: { locale: 'pl-PL', amounts: 'money', currency: 'PLN' } });
    await resultOf('shop-1', 'group', 2);
    await first.stop();
    await console_.close();
    await broker.stopOnly();
    try {
      const engine = await member(SHOP, [], kept);
      // The client connects once the links listen: its first try fails a moment later.
      await expect.poll(() => healthOf(engine)).toMatchObject({ status: 'ok', fleet: { connected: false, lastError: expect.stringMatching(/cannot be reached/) } });
      expect((await engine.till('update_cart', saleBody({ lines: [line('Herbata', 1, 4)] }))).status).toBe(200);
      const { page } = await openScreen(engine);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('pl-PL');
      // \s also matches a no-break space, so the pattern holds for either kind between the amount
      // and the sign.
      await expect.poll(() => page.locator('[data-page="cart"]').textContent()).toMatch(/4,00\s?zł/);
    } finally {
      // The broker is shared by the whole run, and the cleaning after this test needs it as well,
      // so it is started again even when a check fails.
      await broker.start();
      rmSync(kept, { recursive: true, force: true });
    }
  });

  it('says once that the broker refused its password, keeps trying, and the till is not affected', async () => {
    // The broker's lines pile up over all tests; slicing from this count leaves out the refusals
    // of earlier ones.
    const before = broker.lines.length;
    const engine = await member({ user: 'shop-1', password: 'not-the-password' });
    // The broker logs each refused try: several come and go while the display writes one line.
    const refusals = () => broker.lines.slice(before).filter((l) => /disconnected, not authori[sz]ed/i.test(l)).length;
    // The longer timeout leaves room for three tries with the display's pauses between them.
    await expect.poll(refusals, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const lines = engine.logs().filter((l) => l.startsWith('fleet:'));
    // Comparing the whole list shows that at least three refusals led to a single fleet line, and
    // that no other fleet line was written.
    expect(lines).toEqual([expect.stringMatching(/^fleet: the broker refused the login .*check --fleet-user and --fleet-password/)]);
    expect(engine.logs().join('\n')).not.toContain('not-the-password');
    expect((await engine.till('update_cart', saleBody({}))).status).toBe(200);
    expect(await healthOf(engine)).toMatchObject({ status: 'ok', fleet: { connected: false, lastError: expect.stringMatching(/refused the login/) } });
  });
});

describe.skipIf(brokerMissing !== null)('the fleet console', () => {
  it('shows every display, sets a group merged with what it holds, waits for the results, and checks values first', async () => {
    await consoleWatching();
    const north = await member(SHOP);
    await member(OTHER, ['--fleet-group', 'south']);
    // Both displays must have reported before the console asks, or its list could lack one of
    // them.
    for (const id of ['shop-1', 'shop-2']) await console_.next(`${ROOT}/displays/${id}/health`);
    const status = await runConsole(['status', '--json']);
    expect(status.code).toBe(0);
    expect(JSON.parse(status.out)).toEqual([
      { id: 'shop-1', group: 'north', online: true, version: expect.any(String), locale: 'en-US', tillListening: true, lastSeen: expect.any(String), scrape: null },
      { id: 'shop-2', group: 'south', online: true, version: expect.any(String), locale: 'en-US', tillListening: true, lastSeen: expect.any(String), scrape: null },
    ]);
    // Both listen on loopback only: nothing for Prometheus on the network.
    expect(JSON.parse((await runConsole(['status', '--prometheus'])).out)).toEqual([]);
    expect((await runConsole(['status'])).out).toMatch(/^ID +GROUP +ONLINE +VERSION +LOCALE +TILL +LAST SEEN\nshop-1 +north +yes .* listening /);

    // Only shop-1 is in north, so only its result is printed. The PIN is shown as "(hash)", and
    // its digits must not appear anywhere in the output.
    const first = await runConsole(['set', '--group', 'north', 'locale=de-DE', 'checkoutSeconds=7', 'staffPin=2468']);
    expect([first.code, first.err]).toEqual([0, '']);
    expect(first.out).toMatch(/revision 1: .*"staffPin":"\(hash\)".*\n {2}shop-1: applied$/m);
    expect(first.out).not.toMatch(/shop-2|2468/);
    // An empty value removes a setting, and those not named stay. Revision 1 held locale,
    // checkoutSeconds and staffPin; adding amounts and dropping the PIN gives the three settings
    // of revision 2.
    const second = await runConsole(['set', '--group', 'north', 'amounts=money', 'staffPin=']);
    expect(second.code).toBe(0);
    const held = await console_.next(`${ROOT}/config/groups/north`, (m) => m['revision'] === 2);
    expect(held).toEqual({ revision: 2, settings: { locale: 'de-DE', checkoutSeconds: 7, amounts: 'money' } });
    await expect.poll(async () => (await north.till('test', { name: 'x' })).status).toBe(200);
    expect(await (await fetch(new URL('/api/duration', north.screenUrl))).json()).toEqual({ seconds: '7' });

    // The underscore makes this an invalid language tag. The exit code is 2 for a value the
    // console refuses, against 1 below for a display that did not answer.
    const local = await runConsole(['set', '--all', 'locale=en_US']);
    expect([local.code, local.err]).toEqual([2, expect.stringMatching(/^tarvex-cds-fleet: locale: expected a BCP 47 language tag/)]);
    // No engine runs as ghost, so no result can come and the console reports it as offline.
    const ghost = await runConsole(['set', '--display', 'ghost', 'locale=fr-FR']);
    expect([ghost.code, ghost.out]).toEqual([1, expect.stringMatching(/ghost: offline/)]);
  });
});

describe.skipIf(brokerMissing !== null)('promotions from the fleet', () => {
  // The two images differ in their bytes, so each has a SHA-256 of its own and one can stand in
  // for a wrong file.
  const RED = png(16, 9, [220, 30, 30]);
  const BLUE = png(9, 16, [30, 30, 220]);
  let files: Server;
  let base = '';
  // Holds the path of each request, which lets a test show that nothing was fetched after a given
  // point.
  const served: string[] = [];
  beforeAll(async () => {
    files = createServer((req, res) => {
      served.push(req.url ?? '');
      // Any other path, such as /gone.png, gets a 404 with an empty body.
      const body = req.url === '/red.png' ? RED : req.url === '/blue.png' ? BLUE : null;
      res.writeHead(body === null ? 404 : 200, { 'content-type': 'image/png' }).end(body ?? '');
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(files.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => files.close(() => resolve())));
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const playlist = async (engine: Engine) => ((await (await fetch(new URL('/api/promotions', engine.screenUrl))).json()) as { items: { sha256: string; seconds: number }[] }).items;

  it('refuses a file whose SHA-256 differs and keeps trying; plays a list once every file is in, and keeps it when the list is taken out', async () => {
    await consoleWatching();
    const engine = await member();
    // The address serves the red image while the digest is that of the blue one, so the download
    // succeeds and the comparison fails.
    await set('all', { revision: 1, settings: { promotions: [{ url: `${base}/red.png`, sha256: sha(BLUE), seconds: 2 }] } });
    // A display can report the same revision more than once, first as applied while it fetches and
    // later as failed, so the status has to be part of the match.
    const failed = await console_.next(`${ROOT}/displays/shop-1/config-result`, (r) => r['revision'] === 1 && r['status'] === 'failed');
    expect(failed).toMatchObject({ level: 'all', promotions: 'retrying', errors: [expect.stringMatching(/red\.png: its SHA-256 is [0-9a-f]{64}, not the /)] });
    expect(await playlist(engine)).toEqual([]);

    // The group's list wins over the one of all; one of its files is missing at first.
    await set('groups/north', { revision: 3, settings: { promotions: [{ url: `${base}/red.png`, sha256: sha(RED), seconds: 2 }, { url: `${base}/gone.png`, sha256: sha(BLUE), seconds: 4 }] } });
    expect(await resultOf('shop-1', 'group', 3)).toMatchObject({ status: 'applied', promotions: 'fetching' });
    await console_.next(`${ROOT}/displays/shop-1/config-result`, (r) => r['revision'] === 3 && r['status'] === 'failed' && /gone\.png: the server answered 404/.test(String(r['errors'])));
    // red.png is there and its digest is right, yet nothing plays while gone.png is missing: a
    // list is taken up as a whole.
    expect(await playlist(engine)).toEqual([]);

    // The 3: before an address sets its seconds. The blue image has no such prefix and is expected
    // to play for 8.
    const cli = await runConsole(['promotions', '--group', 'north', `3:${base}/red.png`, `${base}/blue.png`]);
    expect([cli.code, cli.out]).toEqual([0, expect.stringMatching(/revision 4: .*\n {2}shop-1: applied$/m)]);
    await console_.next(`${ROOT}/displays/shop-1/config-result`, (r) => r['revision'] === 4 && r['promotions'] === 'playing');
    expect(await playlist(engine)).toEqual([expect.objectContaining({ sha256: sha(RED), seconds: 3 }), expect.objectContaining({ sha256: sha(BLUE), seconds: 8 })]);
    // Taking the group's list out leaves the playlist as it is, the one of all no longer being fetched.
    const before = served.length;
    // The list of all goes first. Once the group's list is out it would count again, and its file
    // with the wrong digest would be fetched.
    await set('all', '');
    await set('groups/north', { revision: 5, settings: { locale: 'de-DE' } });
    await resultOf('shop-1', 'group', 5);
    expect(await playlist(engine)).toHaveLength(2);
    // An empty slice means that no file was requested since `before` was taken.
    expect(served.slice(before)).toEqual([]);
  });
});

describe.skipIf(brokerMissing !== null)('the shipped access list', () => {
  // Each row gives a description, the account that writes, the topic and whether the broker must
  // accept it. A display may write its own status but no settings, not even its own.
  it.each([
    ['a display its own status', SHOP, `${ROOT}/displays/shop-1/status`, true],
    ['a display another display\'s status', SHOP, `${ROOT}/displays/shop-2/status`, false],
    ['a display the settings of all', SHOP, `${ROOT}/config/all`, false],
    ['a display its own settings', SHOP, `${ROOT}/config/displays/shop-1`, false],
    ['a display outside the fleet\'s topics', SHOP, 'elsewhere/x', false],
    ['the console the settings of a group', CONSOLE, `${ROOT}/config/groups/north`, true],
  ])('lets %s be written: %s', async (_name, who, topic, allowed) => {
    // MQTT 5 acknowledges a publish with a reason code, so a refusal reaches the client as an
    // error. In 3.1.1 the acknowledgement has no field for one.
    const client = await watch(broker.url, who.user, who.password, [], { protocolVersion: 5 });
    try {
      // Quality of service 1 is what brings an acknowledgement at all. The empty payload means
      // that an allowed write leaves no retained message behind.
      const sent = client.client.publishAsync(topic, '', { qos: 1, retain: true });
      if (allowed) await expect(sent).resolves.toBeDefined();
      else await expect(sent).rejects.toThrow(/not authori[sz]ed/i);
    } finally {
      await client.close();
    }
  });
});
