import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { terminalQr } from '../src/pairing/terminal-qr.js';
import { startEngine, useEngineAndBrowser } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

const run = promisify(execFile);

const { engine, browser } = useEngineAndBrowser({ args: ['--screen-host', '0.0.0.0'] });
let key: string;

// Needs the engine's data folder, so it is registered after the call that sets the engine up. The
// key goes straight into URLs and a regular expression below, so surrounding whitespace must be
// gone.
beforeAll(() => {
  key = readFileSync(join(engine().dataDir, 'pairing-key'), 'utf8').trim();
});

/** A fresh browser profile: no pairing cookie yet. */
async function freshPage(): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

/**
 * A path with a leading slash replaces the path and query of screenUrl, so the address carries a
 * key only where the caller puts one.
 */
const at = (path: string) => new URL(path, engine().screenUrl).href;

/** Whether the screen in this page works: a till update reaches it over the event stream. */
async function showsSales(page: Page, invoiceNum: string): Promise<void> {
  // Each call needs an invoice number the page has not shown yet, or the wait could be met by an
  // earlier sale.
  expect((await engine().till('update_cart', saleBody({ invoiceNum, lines: [GREEN_TEA] }))).status).toBe(200);
  await page.locator('[data-page="cart"]').getByText(invoiceNum).waitFor();
}

describe('pairing a screen on the network', () => {
  it('refuses an unpaired browser with a page that says how to pair, and its API calls', async () => {
    const page = await freshPage();
    const response = await page.goto(at('/'));
    expect(response?.status()).toBe(401);
    await expect(page.locator('body').innerText()).resolves.toContain(
      "Run npm run pair on the display's computer and scan the code",
    );
    // page.request shares the cookies of the page's context, so these calls are just as unpaired
    // as the page.
    for (const path of ['/api/duration', '/events']) {
      const api = await page.request.get(at(path));
      expect([api.status(), api.headers()['content-type']]).toEqual([401, 'application/json']);
    }
    await page.context().close();
  });

  it('refuses a wrong key and remembers nothing', async () => {
    const page = await freshPage();
    const response = await page.goto(at(`/?key=${'A'.repeat(43)}`));
    expect(response?.status()).toBe(401);
    expect(await page.context().cookies()).toEqual([]);
    // A plain visit after the refused one shows that the engine did not remember the browser
    // either.
    expect((await page.goto(at('/')))?.status()).toBe(401);
    await page.context().close();
  });

  it('takes the key once, drops it from the address and remembers the pairing across reloads', async () => {
    const page = await freshPage();
    const response = await page.goto(at(`/?key=${key}`));
    expect(response?.status()).toBe(200);
    expect(page.url()).toBe(at('/'));
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({ name: 'tarvex_pair', httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(await page.evaluate<string>('document.cookie')).toBe('');
    await showsSales(page, 'INV-PAIRED-1');

    // The address no longer holds the key, so only the cookie can let the reload through.
    expect((await page.reload())?.status()).toBe(200);
    expect(page.url()).toBe(at('/'));
    await showsSales(page, 'INV-PAIRED-2');
    await page.context().close();
  });

  it('npm run pair prints the address that pairs a tablet, and its QR code', async () => {
    const port = new URL(engine().screenUrl).port;
    // The script path is relative, so the tests must run from the project root after a build. A
    // non-zero exit rejects the promise and fails the test.
    const { stdout } = await run(process.execPath, [
      'dist/src/tools/pair.js',
      '--screen-host',
      '0.0.0.0',
      '--screen-port',
      port,
      '--data-dir',
      engine().dataDir,
    ]);
    const address = /http:\/\/\S+/.exec(stdout)?.[0];
    expect(address).toMatch(new RegExp(`^http://[0-9.]+:${port}/\\?key=${key}$`));
    // This computer's address on the network: the tablet's way in, and the test's only as loopback.
    const printed = new URL(address!);
    expect(isIP(printed.hostname)).toBe(4);
    // The QR code of that address, drawn as its decoding test reads it.
    expect(stdout).toContain(terminalQr(address!));

    const page = await freshPage();
    printed.hostname = '127.0.0.1';
    expect((await page.goto(printed.href))?.status()).toBe(200);
    expect(new URL(page.url()).search).toBe('');
    await showsSales(page, 'INV-TABLET');
    await page.context().close();
  });
});

describe('a screen on loopback only', () => {
  it('needs no pairing', async () => {
    const local = await startEngine();
    try {
      const page = await freshPage();
      // The helpers at and showsSales are tied to the shared engine, so this test spells out the
      // same steps for its own one.
      expect((await page.goto(new URL('/', local.screenUrl).href))?.status()).toBe(200);
      expect((await local.till('update_cart', saleBody({ invoiceNum: 'INV-LOCAL', lines: [GREEN_TEA] }))).status).toBe(200);
      await page.locator('[data-page="cart"]').getByText('INV-LOCAL').waitFor();
      await page.context().close();
    } finally {
      await local.stop();
    }
  });
});
