/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pieces, type TextKey } from '../src/common/catalog.js';
import { catalogs } from '../src/common/catalogs/languages.js';
import { closeAll, launchBrowser, startEngine, type Engine } from './harness.js';
import { png } from '../test-support/media.js';
import { line, payment, saleBody, type SaleOptions } from '../test-support/sales.js';

const SHOP = { businessName: 'Corner Pantry', staffName: 'Jonas', invoiceNum: 'INV-7' } satisfies SaleOptions;
/** Past what the largest QR symbol holds: the page shows its error text. */
const TOO_LONG = `https://pay.example/${'x'.repeat(3000)}`;
const PIN = '2468';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(closeAll);

/** Every text the screen shows now: its text, hints and accessible names. */
const shownTexts = (page: Page) =>
  page.evaluate(() => {
    const texts = [document.body.textContent ?? ''];
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      for (const name of ['aria-label', 'placeholder', 'title']) texts.push(el.getAttribute(name) ?? '');
    }
    return texts.join('\n');
  });

/** A catalog text as a pattern: its own words in order, any value where a placeholder stands. */
function pattern(text: string): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(pieces(text).map((p) => escape(p.literal) + (p.name === undefined ? '' : '.+?')).join(''));
}

/** Walks the screen of an engine in `tag` through every page, sheet, notice and sign, collecting what shows. */
async function everyPage(engine: Engine, page: Page, expect: ExpectStatic): Promise<{ seen: string[]; uppercase: string[] }> {
  const seen: string[] = [];
  const uppercase: string[] = [];
  const look = async (selector: string) => {
    await page.locator(selector).first().waitFor();
    seen.push(await shownTexts(page));
  };
  const show = async (o: SaleOptions, selector: string) => {
    expect((await engine.till('update_cart', saleBody({ ...SHOP, ...o }))).status).toBe(200);
    await look(selector);
  };

  await page.goto(engine.screenUrl);
  await look('[data-page="help"]');
  expect((await engine.till('test', { name: 'Till 1' })).status).toBe(200);
  await look('.toast');
  await show({ lines: [line('Tea', 2, 3)], discount: 1, shipping: 2 }, '[data-page="cart"] .cart-line');
  await show({ status: 'in_payment', lines: [line('Tea', 1, 3)], payments: [payment('cash', 2), payment('card', 5)] }, '.payment-change');
  await show({ status: 'in_nothing' }, '[data-page="welcome"]');
  await show({ status: 'in_checkout', paymentUrl: TOO_LONG }, '.qr-error');
  await show({ status: 'in_checkout', paymentUrl: 'https://pay.example/7' }, 'svg.qr-code');

  // Edit mode behind the staff PIN: a wrong one, then the right one; the drawer and the checkout time editor.
  const message = page.locator('.staff-pin-message');
  const messageText = async () => ((await message.count()) === 0 ? null : message.textContent());
  /** Sends a PIN and waits for the answer to its request, or for the request to fail once the engine has gone. */
  const pin = async (digits: string) => {
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/editing');
    await page.locator('.staff-pin input').fill(digits);
    await page.locator('.staff-pin button').click();
    await (await sent).response();
  };
  /** Sends a PIN and collects the message it brings, one other than `before`. */
  const refused = async (digits: string) => {
    const before = await messageText();
    await pin(digits);
    await expect.poll(messageText).not.toBe(before);
    seen.push(await shownTexts(page));
  };
  await page.locator('[data-icon="edit_off"]').dblclick();
  await refused('0000');
  await pin(PIN);
  await page.locator('.appbar-leading button').click();
  // The duration row comes once its read answers, after Add image, Remove image and Promotions.
  await look('.drawer button.list-tile:nth-of-type(4)');
  await page.locator('.drawer .list-tile').last().click();
  await look('.change-duration');
  // Capitals as the language makes them (Turkish i takes its dot), which needs the page's lang.
  uppercase.push(await page.locator('.change-duration button').innerText());
  await page.keyboard.press('Escape');

  // The promotions manager: empty, with one item, and each refusal the engine can answer with.
  await page.locator('.drawer .list-tile:nth-of-type(3)').click();
  await look('[data-page="promotions"] .promotions-empty');
  const picker = page.locator('[data-page="promotions"] input[type="file"]');
  await picker.setInputFiles({ name: 'one.png', mimeType: 'image/png', buffer: png(2, 2, [9, 9, 9]) });
  await look('[data-page="promotions"] [data-entry]');
  const problem = page.locator('[data-page="promotions"] [role="alert"]');
  let status = 0;
  await page.route('**/api/promotions', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status, contentType: 'application/json', body: '{"error":"refused"}' }) : route.fallback(),
  );
  for (status of [409, 413, 415, 507, 500]) {
    const before = (await problem.count()) === 0 ? null : await problem.textContent();
    await picker.setInputFiles({ name: `${status}.png`, mimeType: 'image/png', buffer: png(2, 2, [status % 256, 0, 0]) });
    await expect.poll(async () => ((await problem.count()) === 0 ? before : await problem.textContent())).not.toBe(before);
    seen.push(await shownTexts(page));
  }
  await page.unroute('**/api/promotions');
  await page.keyboard.press('Escape');
  await page.locator('[data-page="promotions"]').waitFor({ state: 'detached' });

  const reply = engine.till('add_customer', {});
  await look('[data-page="add-customer"]');
  await page.keyboard.press('Escape');
  expect(JSON.parse((await reply).body)).toEqual({ name: null, phone: null });

  // Out of edit mode, five wrong PINs lock it; once the engine has gone, no PIN can be checked.
  await page.locator('.home-appbar button').last().dispatchEvent('click');
  await page.locator('[data-icon="edit_off"]').dblclick();
  for (let i = 0; i < 5; i++) await pin('0000');
  await refused('0000');
  // The engine goes away: the screen keeps its page and shows that it reconnects.
  await engine.stop();
  await look('.reconnecting');
  await refused(PIN);
  return { seen, uppercase };
}

describe('every page in every shipped language', () => {
  it.concurrent.for(Object.entries(catalogs))('%s: each text shows, and no text is missing', async ([language, texts], { expect }) => {
    // In a fleet, so that the help page names the display; no broker answers on port 1, which changes nothing else.
    const fleet = ['--fleet-url', 'mqtt://127.0.0.1:1', '--display-id', 'till-3'];
    const engine = await startEngine({ args: ['--locale', language, '--amounts', 'money', '--currency', 'EUR', '--staff-pin', PIN, ...fleet] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      // No network address on the help page, so that it shows the text for none.
      await page.route('**/api/wifi-address', (route) => route.fulfill({ contentType: 'application/json', body: 'null' }));
      const walked = await everyPage(engine, page, expect);
      const seen = walked.seen.join('\n');
      const missing = (Object.keys(texts) as TextKey[]).filter((key) => !pattern(texts[key]).test(seen));
      expect(missing).toEqual([]);
      expect(seen).not.toMatch(/undefined|\{\w+\}/);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(walked.uppercase).toEqual([texts.changeButton.toLocaleUpperCase(language)]);
    } finally {
      await context.close();
      await engine.stop();
    }
  });
});
