/**
 * `npm run screenshots`: drives the real engine with the example sale states and real screen
 * actions, and saves a 1280 × 800 picture of every page in docs/screenshots/. It starts the
 * engine and Chromium as the browser tests and the benchmarks do.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { SCREEN_PATHS } from '../src/common/protocol.js';
import { examplesDir, sendTillRequest, tillRequest, type TillReply } from '../src/tools/till-request.js';
import { launchChromium } from '../test-support/browser.js';
import { startEngineProcess, type ListeningEngine } from '../test-support/engine-process.js';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const outDir = join(root, 'docs', 'screenshots');

/** The picture handed to the browser for the welcome example's logo address, instead of going out. */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
<rect x="40" y="10" width="160" height="100" rx="50" fill="#8d5524"/>
<path d="M62 78c0-26 26-44 58-44s58 18 58 44c0 6-5 10-11 10H73c-6 0-11-4-11-10z" fill="#f4c27a"/>
<path d="M92 50l10 22M118 44l6 26M144 50l-2 22" stroke="#8d5524" stroke-width="6" stroke-linecap="round"/>
</svg>`;

/** A poster for the promotions, drawn by code: the shop's spring offer. */
const POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="800" viewBox="0 0 1280 800">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb74d"/><stop offset="1" stop-color="#e65100"/></linearGradient></defs>
<rect width="1280" height="800" fill="url(#g)"/>
<circle cx="980" cy="400" r="250" fill="#fff3e0" opacity="0.9"/>
<text x="980" y="380" font-family="sans-serif" font-size="150" font-weight="700" fill="#e65100" text-anchor="middle">-20%</text>
<text x="980" y="470" font-family="sans-serif" font-size="48" fill="#bf360c" text-anchor="middle">on all teas</text>
<text x="80" y="330" font-family="sans-serif" font-size="96" font-weight="700" fill="#ffffff">Spring</text>
<text x="80" y="440" font-family="sans-serif" font-size="96" font-weight="700" fill="#ffffff">offer</text>
<text x="80" y="530" font-family="sans-serif" font-size="40" fill="#fff3e0">until the end of April</text>
</svg>`;

/** The poster as a PNG, drawn by the browser, as a shop's picture would come from its gallery. */
async function poster(browser: Browser, svg: string): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    return await page.screenshot();
  } finally {
    await page.close();
  }
}

/** Sends an example (or a body for `test`/`add_customer`) as a till would. */
async function till(engine: ListeningEngine, example: string | null, route = 'update_cart'): Promise<TillReply> {
  const argv = [...(example === null ? [] : [example]), '--url', engine.tillUrl, '--route', route];
  const reply = await sendTillRequest(await tillRequest(argv, {}));
  if (reply.status !== 200) throw new Error(`${route} ${example ?? ''} answered ${reply.status}: ${reply.body}`);
  return reply;
}

/** Waits until two screenshots in a row are the same, so no slide or fade is caught midway. */
async function settled(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(150);
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen did not come to rest');
}

async function shoot(page: Page, name: string, picture?: Buffer): Promise<void> {
  writeFileSync(join(outDir, `${name}.png`), picture ?? (await settled(page)));
  process.stdout.write(`docs/screenshots/${name}.png\n`);
}

/** The welcome page with the whole name typed, frozen on the page's fake clock during the pause. */
async function shootWelcome(page: Page, businessName: string): Promise<void> {
  const logo = page.locator('[data-page="welcome"] img.welcome-logo:not(.is-pending)');
  await logo.waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const name = page.locator('.welcome-name');
  for (let i = 0; i < 100 && (await name.textContent()) !== businessName; i++) await page.clock.runFor(40);
  await shoot(page, 'welcome', await page.screenshot());
  await page.clock.resume();
}

/** The cart of `example` on a screen in `locale` with money amounts in `currency`. */
async function shootCartIn(browser: Browser, locale: string, currency: string, example: string): Promise<void> {
  const engine = await startEngineProcess({ args: ['--locale', locale, '--amounts', 'money', '--currency', currency] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(engine.screenUrl);
    await till(engine, example);
    await page.locator('[data-page="cart"]').waitFor();
    await shoot(page, `cart-${locale}`);
  } finally {
    await context.close();
    await engine.stop();
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const welcome = JSON.parse(readFileSync(join(examplesDir(), 'welcome.json'), 'utf8')) as {
    logo: string;
    business_name: string;
  };
  const engine = await startEngineProcess();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.route(welcome.logo, (route) => route.fulfill({ contentType: 'image/svg+xml', body: LOGO_SVG }));
    await page.clock.install();
    const address = page.waitForResponse((r) => r.url().endsWith(SCREEN_PATHS.wifiAddress));
    await page.goto(engine.screenUrl);
    const shown = (kind: string) => page.locator(`[data-page="${kind}"]`).waitFor();

    await page.locator('.help-page').waitFor();
    await address;
    await shoot(page, 'help');

    await till(engine, 'cart');
    await shown('cart');
    await shoot(page, 'cart');

    // Edit mode over the cart: the drawer, then the duration editor with a new value typed.
    await page.locator('[data-icon="edit_off"]').dblclick();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText(/^Show Payment Duration Time \d+$/).waitFor();
    await shoot(page, 'edit-drawer');
    await page.getByText(/^Show Payment Duration Time /).click();
    await page.getByPlaceholder('Duration').fill('30');
    await shoot(page, 'edit-duration');
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByText('Show Payment Duration Time 30').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-icon="edit_off"]').waitFor();

    await till(engine, 'payment');
    await shown('payment');
    await shoot(page, 'payment');

    await till(engine, 'welcome');
    await shown('welcome');
    await shootWelcome(page, welcome.business_name);

    // The checkout stays up for the 30 seconds saved above.
    await till(engine, 'checkout');
    await shown('checkout');
    await page.locator('[data-page="checkout"] .qr-code').waitFor();
    await shoot(page, 'checkout');

    await till(engine, 'cart');
    await shown('cart');
    const reply = till(engine, null, 'add_customer');
    await shown('add-customer');
    await page.getByPlaceholder('Name').pressSequentially('Amira Haddad');
    await page.getByPlaceholder('Phone').pressSequentially('+44 7700 900123');
    await shoot(page, 'customer');
    await page.getByRole('button', { name: 'Add' }).click();
    process.stdout.write(`add_customer answered ${(await reply).body}\n`);

    // Between sales the promotions play over the welcome page; the staff manage them in edit mode.
    const offer = await poster(browser, POSTER_SVG);
    const second = await poster(browser, POSTER_SVG.replace('#ffb74d', '#81c784').replace('#e65100', '#1b5e20').replaceAll('#e65100', '#1b5e20').replace('Spring', 'Fresh').replace('offer', 'scones').replace('-20%', '2 for 1').replace('on all teas', 'every morning').replace('until the end of April', 'baked here at 7'));
    for (const bytes of [offer, second]) {
      const added = await fetch(new URL('/api/promotions?seconds=8', engine.screenUrl), { method: 'POST', body: new Uint8Array(bytes) });
      if (added.status !== 200) throw new Error(`the promotion was refused with ${added.status}`);
    }
    await till(engine, 'welcome');
    await shown('welcome');
    await page.clock.runFor(15_000);
    await page.locator('[data-promotion]').waitFor();
    await shoot(page, 'promotion');
    await page.locator('[data-icon="edit_off"]').dblclick();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Promotions' }).click();
    await page.locator('[data-page="promotions"] [data-entry]').nth(1).waitFor();
    await shoot(page, 'promotions-manager');

    await shootCartIn(browser, 'de-DE', 'EUR', 'cart-de');
    await shootCartIn(browser, 'ar-SA', 'SAR', 'cart-ar');
  } finally {
    await browser.close();
    await engine.stop();
  }
}

await main();
