/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, launchBrowser, startEngine, type Engine, type EngineOptions } from './harness.js';
import { hungFolder, type HungFolder } from '../test-support/hang.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

/**
 * Runs engines on data folders that are broken, refuse writes or never answer, and checks that
 * sales still reach the screen while the duration setting reports the fault. Each test makes a
 * temporary folder in `root`, starts an engine on a path below it, and reads or saves the duration
 * through /api/duration, either from a page or straight from the test. Engines and hung folders
 * are recorded as they are made, so that teardown can undo them even when a check fails halfway.
 */
let browser: Browser;
let root: string;
const engines: Engine[] = [];
const hungs: HungFolder[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The order matters: engines stop first, then hung folders are released, and only then is the
// folder deleted. splice(0) empties each list as it hands over the entries, so a later test does
// not stop the same engine again.
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.stop()));
  await Promise.all(hungs.splice(0).map((h) => h.release()));
  rmSync(root, { recursive: true, force: true });
});
afterAll(closeAll);

/**
 * `dataDir` is spread last, so it wins over one given in `opts`.
 */
async function engine(dataDir: string, opts: EngineOptions = {}): Promise<Engine> {
  const started = await startEngine({ ...opts, dataDir });
  engines.push(started);
  return started;
}

async function screen(on: Engine): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(on.screenUrl);
  return page;
}

/** A screen-link call from the screen's own page, as the drawer makes it. */
function duration(page: Page, seconds?: string): Promise<{ status: number; body: string }> {
  return page.evaluate(async (s) => {
    // Without seconds this is a plain GET that reads the value; with them it is a PUT that saves
    // it. The value travels as a string in both directions, such as "7".
    const init: RequestInit =
      s === undefined ? {} : { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seconds: s }) };
    const r = await fetch('/api/duration', init);
    return { status: r.status, body: await r.text() };
  }, seconds);
}

/**
 * Counts on across tests, giving F-1, F-2 and so on, so a cart still showing an earlier sale
 * cannot pass for the new one.
 */
let invoices = 0;
/** The till link still answers and the screen still shows what it sends. */
async function showsSale(on: Engine, page: Page, status = 'in_cart'): Promise<void> {
  const invoiceNum = `F-${++invoices}`;
  const reply = await on.till('update_cart', saleBody({ invoiceNum, status, paymentUrl: 'https://pay.example/1', lines: [GREEN_TEA] }));
  expect(reply).toMatchObject({ status: 200, body: '{"status":true}' });
  // The invoice number is looked for on the cart only; for in_checkout, the checkout page
  // appearing is the check.
  const kind = status === 'in_checkout' ? 'checkout' : 'cart';
  await page.locator(`[data-page="${kind}"]`).waitFor();
  if (kind === 'cart') await page.getByText(invoiceNum).waitFor();
}

/** Lines that name the fault; none may repeat, however many requests met it. */
function faultLines(on: Engine, cause: RegExp): string[] {
  // Two equal lines would give a set of size 1 against a length of 2. The patterns passed in have
  // no g flag, so test() carries no position from one line to the next.
  const lines = on.logs().filter((l) => cause.test(l));
  expect(new Set(lines).size).toBe(lines.length);
  return lines;
}

/**
 * Returns once "Add image" is visible, so a caller can look for other tiles without racing the
 * opening of the drawer.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.locator('[data-icon="edit_off"]').dblclick();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('Add image').waitFor();
}

describe('a data folder holding a broken preference file', () => {
  // Each case pairs a way to spoil preferences.json with the log text that names the fault: JSON
  // cut short, valid JSON with a string where an integer belongs, and a link to a device whose
  // reading would never reach an end.
  it.each([
    ['not JSON', (file: string) => writeFileSync(file, '{"duration_time":'), /preferences\.json is not JSON/],
    ['a text for the duration', (file: string) => writeFileSync(file, '{"duration_time":"7"}'), /is not an integer/],
    ['a device that never ends', (file: string) => symlinkSync('/dev/zero', file), /preferences\.json is not a regular file/],
  ])('holding %s: no duration, no countdown, one log line per fault, sales still shown', async (_, make, cause) => {
    root = mkdtempSync(join(tmpdir(), 'tarvex-faults-'));
    mkdirSync(join(root, 'data'), { mode: 0o700 });
    make(join(root, 'data', 'preferences.json'));
    const on = await engine(join(root, 'data'));
    const page = await screen(on);
    await showsSale(on, page);

    // Registered before the drawer opens, because opening it is what makes the page ask for the
    // duration. Awaiting it here would block, as the request has not been made yet.
    const read = page.waitForResponse((r) => r.url().endsWith('/api/duration'));
    await openDrawer(page);
    expect((await read).status()).toBe(500);
    // The read has failed: the tile stays away.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.getByText(/^Show Payment Duration Time/).count()).toBe(0);
    await page.keyboard.press('Escape');

    await showsSale(on, page, 'in_checkout');
    // This line shows that the checkout has met the fault too, so the list taken next includes
    // what it logged.
    await on.waitForLog(/^checkout countdown not started: /);
    const once = faultLines(on, cause);
    expect(once.length).toBeGreaterThan(0);

    // Every round meets the fault by a direct read and by a checkout. The cart sale at its end
    // takes the page out of checkout, so the next round enters it anew.
    for (let i = 0; i < 3; i++) {
      expect((await duration(page)).status).toBe(500);
      await showsSale(on, page, 'in_checkout');
      await showsSale(on, page);
    }
    expect(faultLines(on, cause)).toEqual(once);
  });
});

describe('a data folder that takes no writes', () => {
  it.each<[string, (dir: string) => { dataDir: string; opts?: EngineOptions }]>([
    ['is a regular file', (dir) => (writeFileSync(join(dir, 'data'), 'x'), { dataDir: join(dir, 'data') })],
    ['lies inside a regular file', (dir) => (writeFileSync(join(dir, 'data'), 'x'), { dataDir: join(dir, 'data', 'tarvex') })],
    // A process that may write no bytes to any file meets every save as a full disk does.
    ['is on a full disk', (dir) => {
      // Written by the test before the engine starts under its limit, so there is a stored 7 to
      // tell apart from the 5 that the other cases read.
      mkdirSync(join(dir, 'data'), { mode: 0o700 });
      writeFileSync(join(dir, 'data', 'preferences.json'), '{"duration_time":7}\n');
      // The last 'sh' fills $0, so the arguments after it become "$@". exec then replaces the
      // shell with that command, which keeps the limit set by ulimit.
      return { dataDir: join(dir, 'data'), opts: { launcher: ['sh', '-c', 'ulimit -f 0 && exec "$@"', 'sh'] } };
    }],
  ])('that %s: saves answer 500 with the cause and change nothing, one log line', async (name, make) => {
    root = mkdtempSync(join(tmpdir(), 'tarvex-faults-'));
    const { dataDir, opts } = make(root);
    const on = await engine(dataDir, opts);
    const page = await screen(on);
    await showsSale(on, page);
    // With no readable file the duration is 5; only the full-disk case has a stored value, 7.
    const stored = name === 'is on a full disk' ? '7' : '5';
    expect(JSON.parse((await duration(page)).body)).toEqual({ seconds: stored });

    for (const seconds of ['30', '31', '0']) {
      const saved = await duration(page, seconds);
      expect(saved.status).toBe(500);
      expect(JSON.parse(saved.body).error).toMatch(/^the checkout duration was not saved: \S/);
    }
    expect(JSON.parse((await duration(page)).body)).toEqual({ seconds: stored });
    await showsSale(on, page);

    await on.waitForLog(/^checkout duration not saved: /);
    // Three failed saves, of 30, 31 and 0, must leave one line between them. Waiting for the line
    // first allows for a log that arrives after the HTTP answers.
    expect(faultLines(on, /^checkout duration not saved: /)).toHaveLength(1);

    // In the other two cases the path is a file or lies inside one, so there is no folder to list.
    if (name !== 'is on a full disk') return;
    // Nothing half-written is left, and a restart answers the last value that reached the disk.
    expect(readdirSync(dataDir)).toEqual(['preferences.json']);
    await on.stop();
    // Started without `opts`, so this engine runs free of the write limit.
    const again = await engine(dataDir);
    const next = await screen(again);
    expect(JSON.parse((await duration(next)).body)).toEqual({ seconds: '7' });
  });

  it('is made for its owner only when it does not exist yet', async () => {
    root = mkdtempSync(join(tmpdir(), 'tarvex-faults-'));
    // Neither `new` nor `tarvex-cds` exists, so the engine has to make the parent folder as well.
    const dataDir = join(root, 'new', 'tarvex-cds');
    await engine(dataDir);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});

describe('a stop right after a save', () => {
  // The second value is the lowest signed 64-bit integer. Printed from a JavaScript number it
  // would read -9223372036854776000, so the comparison also shows that every digit survived.
  it.each(['30', '-9223372036854775808'])('keeps %s, and a crash leaves no temporary file behind', async (seconds) => {
    root = mkdtempSync(join(tmpdir(), 'tarvex-faults-'));
    const dataDir = join(root, 'data');
    const first = await engine(dataDir);
    // Sent from here rather than from a page, so that the stop follows the answer at once.
    const saved = await fetch(new URL('/api/duration', first.screenUrl), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ seconds }),
    });
    // The stop comes before the status check, so nothing on the test's side gives the engine extra
    // time to finish writing.
    await first.stop();
    expect(saved.status).toBe(200);
    // What a write cut short by a crash leaves behind.
    writeFileSync(join(dataDir, '.preferences.json.4194305.0.tmp'), '{"duration_time":');
    const again = await engine(dataDir);
    expect(JSON.parse((await duration(await screen(again))).body)).toEqual({ seconds });
    expect(readdirSync(dataDir)).toEqual(['preferences.json']);
  });
});

describe('a data folder that never answers', () => {
  // The deadlines themselves are tested with fake time beside the store; here, what only a running engine shows.
  /** A hung folder, or a skip that says why this machine cannot make one. */
  function hang(skip: (note: string) => never, over?: string): HungFolder {
    // hungFolder gives a text instead of a folder when it cannot make one. skip never returns,
    // which narrows `hung` to the folder below, and recording it lets teardown release it.
    const hung = hungFolder(over);
    if (typeof hung === 'string') return skip(hung);
    hungs.push(hung);
    return hung;
  }

  it('from the start holds up neither start-up nor the screen, and the duration answers with the cause', async ({ skip }) => {
    root = mkdtempSync(join(tmpdir(), 'tarvex-faults-'));
    const dataDir = join(hang(skip).path, 'data');
    const on = await engine(dataDir);
    // Start-up is over once engine() returns, so the line must be in the log already and needs no
    // wait.
    expect(on.logs().some((l) => l.endsWith('service "preference store" did not answer within 2000 ms; start-up goes on without it'))).toBe(true);
    const page = await screen(on);
    await showsSale(on, page);
    const reply = await fetch(new URL('/api/duration', on.screenUrl));
    // At its deadline, or at once when the calls at start-up hold as many file threads as may wait.
    const cause = '(did not answer within 5000 ms|is not answering: \\d+ calls on it have not returned)';
    expect([reply.status, await reply.json()]).toEqual([
      500,
      { error: expect.stringMatching(new RegExp(`^the stored checkout duration cannot be read: the data folder ${dataDir} ${cause}$`)) },
    ]);
    await showsSale(on, page, 'in_checkout');
  });

  it('once in use holds up nothing: the page and the stored duration answer while a save hangs', async ({ skip }) => {
    root = mkdtempSync(join(tmpdir(), 'tarvex-faults-'));
    const dataDir = join(root, 'data');
    const on = await engine(dataDir);
    const durationUrl = new URL('/api/duration', on.screenUrl);
    // Read once while the folder still answers, and only then is the folder hung. That makes this
    // a folder lost in use, unlike the test above, where it hangs before the engine starts.
    expect(await (await fetch(durationUrl)).json()).toEqual({ seconds: '5' });
    hang(skip, dataDir);
    const gone = new AbortController();
    // Deliberately not awaited, as the save hangs. The catch turns the later abort into null, so
    // it does not become an unhandled rejection.
    const saving = fetch(durationUrl, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: '30' }),
      signal: gone.signal,
    }).catch(() => null);
    try {
      // The save is left to hang: until it has reached the disk, the stored value holds.
      expect(await (await fetch(durationUrl)).json()).toEqual({ seconds: '5' });
      const page = await screen(on);
      await showsSale(on, page);
      await page.reload();
      await showsSale(on, page);
    } finally {
      // Runs even when a check above fails, so the request is settled before teardown stops the
      // engine and releases the folder.
      gone.abort();
      await saving;
    }
  });
});
