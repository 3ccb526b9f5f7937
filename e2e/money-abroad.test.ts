/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAll, launchBrowser, openScreen, startEngine, type Engine } from './harness.js';
import { line, payment, saleBody, type SaleOptions } from '../test-support/sales.js';

/**
 * Starts an engine per test in a chosen locale and currency, and reads the customer screen in
 * Chromium for amounts, digits, words and fonts. screenIn starts the engine and opens its page,
 * show then sends a sale and returns the root of the page it brings, and the tests compare the
 * texts, positions or font loads found there. One browser serves the whole file, while the engines
 * gather in a list that is stopped at the end.
 */
const LATIN = /[0-9]/;
/**
 * The Arabic-Indic digits ٠ to ٩. Separators, signs and currency letters match neither pattern, so
 * both judge digits alone.
 */
const ARABIC_INDIC = /[\u0660-\u0669]/;

let browser: Browser;
const engines: Engine[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser closes before the engines are awaited, so no screen is still connected while they
// stop.
afterAll(async () => {
  await closeAll();
  await Promise.all(engines.map((e) => e.stop()));
});

/** An engine in `locale` with money amounts in `currency`, and its screen; `before` sees the page before it opens. */
async function screenIn(locale: string, currency: string, before?: (page: Page) => void): Promise<{ engine: Engine; page: Page }> {
  const engine = await startEngine({ args: ['--locale', locale, '--amounts', 'money', '--currency', currency] });
  engines.push(engine);
  // The shared browser is passed on, or openScreen would launch another one for each test.
  if (before === undefined) return { engine, page: (await openScreen(engine, { browser })).page };
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // The hook runs between creating the page and opening the address, so a request listener set
  // here catches even the first request.
  before(page);
  await page.goto(engine.screenUrl);
  return { engine, page };
}

/**
 * The spread comes last, so a test can replace the invoice number. Only the page's root is
 * awaited; rows that come later need a wait of their own.
 */
async function show(engine: Engine, page: Page, o: SaleOptions, kind: string) {
  expect((await engine.till('update_cart', saleBody({ invoiceNum: 'A-7', ...o }))).status).toBe(200);
  const root = page.locator(`[data-page="${kind}"]`);
  await root.waitFor();
  return root;
}

/** The value of each summary row of the cart, by its row name. */
const summary = (page: Page) =>
  page.locator('[data-page="cart"]').evaluate((el) =>
    Object.fromEntries([...el.querySelectorAll('.cart-summary')].map((row) => [row.getAttribute('data-row'), row.querySelector('.row-end')!.textContent])),
  );

describe('money a customer can add up', () => {
  it('a German cart: each line rounded, the rate and amount of the discount, sums of what is shown', async () => {
    const { engine, page } = await screenIn('de-DE', 'EUR');
    // 3.33 less 10 % is 2.997, shown as 3.00. Three shown lines make 9.00, less 0.90 is 8.10, plus
    // 4.90 is 13.00. Summing unrounded lines would give 8.991, then 8.09 and 12.99, which a
    // customer could not add up from the screen.
    const tea = line('Tee', 1, 3.33, { discount: 10, discountType: 'percentage' });
    const root = await show(engine, page, { lines: [tea, tea, tea], discount: 10, discountType: 'percentage', shipping: 4.9 }, 'cart');
    const euros = (s: string) => `${s}\u00a0€`;
    expect(await root.locator('.cart-line .row-end').allTextContents()).toEqual([euros('3,00'), euros('3,00'), euros('3,00')]);
    // The discount row's text joins rate and amount with nothing between them, so the gap has to
    // be measured from the boxes.
    expect(await summary(page)).toEqual({ total: euros('13,00'), 'sub-total': euros('8,10'), discount: `10\u00a0%${euros('-0,90')}`, shipping: euros('4,90') });
    // The rate stands apart from the amount, before it.
    const [rate, amount] = await root.locator('[data-row="discount"] bdi').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    expect(rate!.right).toBeLessThan(amount!.left);
  });
});

describe('one digit system on a screen', () => {
  // The names hold no digits, so any digit found comes from number formatting. The lines are 7 and
  // 15, together 22; less 10 % leaves 19.80, and a cash payment of 20 therefore leaves change.
  const cart = { lines: [line('شاي', 2, 3.5), line('كعك', 12, 1.25)], discount: 10, discountType: 'percentage' as const };

  /** The texts of the cart's lines and summary, the payment page and the drawer's checkout seconds. */
  async function numbersShown(engine: Engine, page: Page): Promise<string[]> {
    // The order counts: callers take the first entry as the first cart line and the last as the
    // checkout seconds.
    const texts: string[] = [];
    const cartPage = await show(engine, page, cart, 'cart');
    texts.push(...(await cartPage.locator('.cart-line, .cart-summary .row-end').allTextContents()));
    const paying = await show(engine, page, { ...cart, status: 'in_payment', payments: [payment('cash', 20)] }, 'payment');
    // Reading all texts does not wait for anything, so the change due must be there first.
    await paying.locator('.payment-change').waitFor();
    texts.push(...(await paying.locator('.row-end, .payment-change').allTextContents()));
    // A field keeps its amount in its value, which text content leaves out.
    texts.push(...(await paying.locator('.payment-amount').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))));
    await page.locator('[data-icon="edit_off"]').dblclick();
    await page.locator('.appbar-leading button').click();
    const tile = page.locator('.drawer .list-tile').last();
    // The seconds row appears only after its read answers; until then the last tile is another
    // one. Both digit systems are accepted here, so that a wrong one fails in the caller's check
    // and not as a timeout.
    await expect.poll(() => tile.textContent()).toMatch(/[05٥]/);
    texts.push((await tile.textContent())!);
    return texts;
  }

  it('ar-SA writes quantities, amounts, rates and seconds in Arabic-Indic digits, right to left', async () => {
    const { engine, page } = await screenIn('ar-SA', 'SAR');
    const texts = await numbersShown(engine, page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(texts.filter((t) => LATIN.test(t))).toEqual([]);
    // Every text must hold a digit, so an empty or unformatted one fails here although it passes
    // the check above.
    expect(texts.every((t) => ARABIC_INDIC.test(t))).toBe(true);
    expect(texts[0]).toBe(`٢ × شاي${new Intl.NumberFormat('ar-SA', { style: 'currency', currency: 'SAR' }).format(7)}`);
    // The 5 must stand alone after a space, at the end or before another space: ١٥ or ٥٠ does not
    // match.
    expect(texts.at(-1)).toMatch(/ ٥$|^[^٥]* ٥ /);
  });

  // The nu-latn extension of the language tag overrides the digits that ar-SA takes by default.
  it('ar-SA-u-nu-latn writes every number in Latin digits', async () => {
    const { engine, page } = await screenIn('ar-SA-u-nu-latn', 'SAR');
    const texts = await numbersShown(engine, page);
    expect(texts.filter((t) => ARABIC_INDIC.test(t))).toEqual([]);
    expect(texts.every((t) => LATIN.test(t))).toBe(true);
    expect(texts.at(-1)).toMatch(/ 5$|^[^5]* 5 /);
  });
});

describe('region texts', () => {
  it('pt-PT shows Portugal\'s words, and its language\'s where Portugal has none of its own', async () => {
    const { engine, page } = await screenIn('pt-PT', 'EUR');
    const cart = await show(engine, page, { lines: [line('Chá', 1, 2)], shipping: 3 }, 'cart');
    expect(await cart.locator('.cart-invoice .row-start').textContent()).toBe('N.º da fatura');
    expect(await cart.locator('[data-row="shipping"] .row-start').textContent()).toBe('Portes de envio');
    expect(await cart.locator('[data-row="discount"] .row-start').textContent()).toBe('Desconto');
    const paying = await show(engine, page, { lines: [line('Chá', 1, 2)], status: 'in_payment', payments: [payment('cash', 5)] }, 'payment');
    expect(await paying.locator('.payment-method').textContent()).toBe('Numerário');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-PT');
  });
});

describe('faces for Arabic and Hebrew', () => {
  it.each([
    ['en-US', 'USD', 'Green Tea', []],
    ['ar-SA', 'SAR', 'شاي أخضر', ['Arabic']],
    ['he-IL', 'ILS', 'תה ירוק', ['Hebrew']],
  ])('%s draws in the face of its own script and fetches no other', async (locale, currency, name, scripts) => {
    const fetched: string[] = [];
    // The listener must be in place before the page opens, or early font requests would be missed.
    const { engine, page } = await screenIn(locale, currency, (p) => p.on('request', (r) => void fetched.push(new URL(r.url()).pathname)));
    await show(engine, page, { lines: [line(name, 2, 3)] }, 'cart');
    const loaded = await page.evaluate(async () => {
      // Fonts load only when text needs them, so their states are read after pending loads have
      // settled.
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    expect([...new Set(loaded)].sort()).toEqual(['IBM Plex Sans', ...scripts.map((s) => `IBM Plex Sans ${s}`)]);
    // Takes the script out of names such as x-arabic-400-normal-y.woff2; the empty list makes
    // flatMap drop every other path.
    const scriptFiles = fetched.flatMap((path) => /-(arabic|hebrew)-\d00-normal-[^/]*\.woff2$/.exec(path)?.[1] ?? []);
    expect([...new Set(scriptFiles)]).toEqual(scripts.map((s) => s.toLowerCase()));
    expect(fetched.filter((path) => /\.woff$/.test(path))).toEqual([]);
  });
});
