/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, launchBrowser, startEngine, type Engine } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

/**
 * Stops an engine under an open page, starts a second one in its place, and checks what the page
 * shows before, between and after. Both engines use the same data folder and screen port, so the
 * page can reconnect by itself and the second engine can find what the first one saved. The
 * browser and the folder last for the whole file.
 */
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), 'tarvex-restart-'));
});
// The folder is removed last, after closeAll has finished.
afterAll(async () => {
  await closeAll();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * An open form and the cart beneath it both carry data-page; without first() the locator would
 * refuse two matches.
 */
const kind = (page: Page) => page.locator('[data-page]').first().getAttribute('data-page');
const reconnecting = (page: Page) => page.getByRole('status', { name: 'Reconnecting' });

/**
 * Reads the duration without `seconds` and sets it with them. The fetch runs inside the page, so
 * the relative path goes to the address the page came from.
 */
function duration(page: Page, seconds?: string): Promise<unknown> {
  return page.evaluate(async (s) => {
    const init: RequestInit =
      s === undefined ? {} : { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seconds: s }) };
    return (await fetch('/api/duration', init)).json() as unknown;
  }, seconds);
}

describe('the engine restarted under an open screen', () => {
  it('brings the screen back to the help page until the first update, closes a form nobody waits for, and keeps the duration', async () => {
    const first = await startEngine({ dataDir });
    const port = new URL(first.screenUrl).port;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(first.screenUrl);
    expect(await duration(page, '42')).toEqual({ seconds: '42' });
    expect((await first.till('update_cart', saleBody({ invoiceNum: 'BEFORE', lines: [GREEN_TEA] }))).status).toBe(200);
    await page.getByText('BEFORE').waitFor();
    // A customer form is open when the engine goes: the till's request goes with it.
    const asked = first.till('add_customer', {}).then(
      (r) => r.status,
      () => 'dropped',
    );
    // The engine must not stop before the form is up, or the test would not cover a form left
    // open.
    await page.locator('[data-page="add-customer"]').waitFor();

    await first.stop();
    expect(await asked).toBe('dropped');
    await reconnecting(page).waitFor();
    // While the connection is down the last sale stays on the screen.
    expect(await page.getByText('BEFORE').count()).toBe(1);

    // The same screen address again, as a service restart gives.
    const second: Engine = await startEngine({ dataDir, args: ['--screen-port', port] });
    try {
      expect(new URL(second.screenUrl).port).toBe(port);
      await reconnecting(page).waitFor({ state: 'detached' });
      await expect.poll(() => kind(page)).toBe('help');
      await expect.poll(() => page.locator('[data-page="add-customer"]').count()).toBe(0);
      expect(await page.getByText('BEFORE').count()).toBe(0);
      // The duration survives through the shared data folder, while the sale is gone.
      expect(await duration(page)).toEqual({ seconds: '42' });

      expect((await second.till('update_cart', saleBody({ invoiceNum: 'AFTER', lines: [GREEN_TEA] }))).status).toBe(200);
      await page.getByText('AFTER').waitFor();
      expect(await kind(page)).toBe('cart');
    } finally {
      // Runs after a failed check too, so the second engine doesn't outlive the test.
      await second.stop();
    }
  });
});
