/// <reference lib="dom" />
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, launchBrowser, startEngine, type Engine, type TillReply } from './harness.js';
import { GREEN_TEA, line, saleBody } from '../test-support/sales.js';

/**
 * Drives an engine through its till link while real browser pages show its screen, and checks what
 * becomes of an open customer form when a page goes away or when two pages can answer. Each test
 * assigns `engine` before it opens a page, because the helpers read that shared variable. An
 * add_customer call stays pending until a page answers, so a test keeps its promise, acts on the
 * pages and awaits the reply afterwards. The browser is launched once, while contexts and engine
 * are closed after each test.
 */
let browser: Browser;
let engine: Engine;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await Promise.all(browser.contexts().map((c) => c.close()));
  await engine?.stop();
});
afterAll(closeAll);

/**
 * Every call makes a context of its own, so two screens share no cookies or storage, and closing
 * one context takes away just that screen.
 */
async function screen(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(engine.screenUrl);
  return page;
}

const form = (page: Page) => page.locator('[data-page="add-customer"]');
const invoice = (page: Page) => page.locator('[data-page="cart"] .cart-invoice .row-end');

/** A pending add_customer whose settling can be checked without waiting for it. */
function askForCustomer() {
  const state = { settled: false };
  // The flag is set in the same callback that yields the reply, so `settled` being false means no
  // answer has come to the till. A call that fails leaves it false and shows its error where
  // `reply` is awaited.
  const reply = engine.till('add_customer', {}).then((r: TillReply) => {
    state.settled = true;
    return { status: r.status, body: JSON.parse(r.body) as unknown };
  });
  return { reply, state };
}

async function fill(page: Page, name: string, phone: string): Promise<void> {
  await form(page).getByPlaceholder('Name').fill(name);
  await form(page).getByPlaceholder('Phone').fill(phone);
}

type Watched = { newForms: number };

/** Counts customer forms added to the page from now on. */
function watchForNewForms(): void {
  // This function runs inside the page through page.evaluate, so it can use nothing from this
  // module at run time.
  const w = window as unknown as Watched;
  const known = new Set(document.querySelectorAll('[data-page="add-customer"]'));
  w.newForms = 0;
  // Rescanning the document, rather than reading the mutation records, also finds a form nested in
  // an added subtree. The set keeps one element from being counted twice.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-page="add-customer"]')) {
      if (!known.has(el)) {
        known.add(el);
        w.newForms++;
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}

/**
 * Polls the invoice because the till can have its answer before the page has drawn the sale. INV-K
 * is the mark later checks use to show that the sale survived.
 */
async function midSale(page: Page): Promise<void> {
  const reply = await engine.till('update_cart', saleBody({ invoiceNum: 'INV-K', lines: [line('Scone', 2, 1)] }));
  expect(reply.status).toBe(200);
  await expect.poll(() => invoice(page).textContent()).toBe('INV-K');
}

describe('a screen that goes away while the customer form is open', () => {
  // Each case returns the page to go on with: the same one after a reload, or one in a new context
  // after the old context is closed.
  it.each([
    ['reloaded', async (page: Page) => (await page.reload(), page)],
    ['killed and opened again', async (page: Page) => (await page.context().close(), screen())],
  ])('comes back %s to the same sale and the same open form, and its answer reaches the till once', async (_, comeBack) => {
    engine = await startEngine();
    const first = await screen();
    await midSale(first);
    const { reply, state } = askForCustomer();
    await form(first).waitFor();
    await fill(first, 'typed before', 'lost');

    const page = await comeBack(first);
    await form(page).waitFor();
    // The form is back and the till still waits: losing the page must not count as an answer.
    expect(state.settled).toBe(false);
    await fill(page, 'Ana', '+351 21');
    await form(page).getByRole('button', { name: 'Add' }).click();
    expect(await reply).toEqual({ status: 200, body: { name: 'Ana', phone: '+351 21' } });
    await form(page).waitFor({ state: 'detached' });
    expect(await invoice(page).textContent()).toBe('INV-K');

    // The till link is free again: its next update shows at once.
    expect((await engine.till('update_cart', saleBody({ invoiceNum: 'INV-L', lines: [GREEN_TEA] }))).status).toBe(200);
    await expect.poll(() => invoice(page).textContent()).toBe('INV-L');
  });
});

describe('two screens at once', () => {
  it('closes the form on the other screen when one answers, and that screen sends nothing', async () => {
    engine = await startEngine();
    const [a, b] = [await screen(), await screen()];
    await midSale(a);
    await expect.poll(() => invoice(b).textContent()).toBe('INV-K');
    // Listening starts before the form opens, so an answer sent by b at any later point is
    // recorded.
    const sent: string[] = [];
    b.on('request', (r) => r.url().includes('/api/customer/') && sent.push(r.url()));

    const { reply } = askForCustomer();
    await Promise.all([form(a).waitFor(), form(b).waitFor()]);
    await fill(b, 'half typed on b', '');
    await fill(a, 'From A', '1');
    await form(a).getByRole('button', { name: 'Add' }).click();
    expect((await reply).body).toEqual({ name: 'From A', phone: '1' });
    await Promise.all([form(a).waitFor({ state: 'detached' }), form(b).waitFor({ state: 'detached' })]);
    expect(await invoice(b).textContent()).toBe('INV-K');

    // The next form opens empty on both, and a cancel on b answers it.
    const next = askForCustomer();
    await Promise.all([form(a).waitFor(), form(b).waitFor()]);
    expect(await form(b).getByPlaceholder('Name').inputValue()).toBe('');
    // Checked before b cancels, since that cancel is an answer from b and could be recorded too.
    expect(sent).toEqual([]);
    await b.keyboard.press('Escape');
    expect((await next.reply).body).toEqual({ name: null, phone: null });
    await form(a).waitFor({ state: 'detached' });
  });

  it('takes the first of two answers sent at the same moment and closes both forms', async () => {
    engine = await startEngine();
    const [a, b] = [await screen(), await screen()];
    await midSale(a);
    const { reply } = askForCustomer();
    await Promise.all([form(a).waitFor(), form(b).waitFor()]);
    await fill(a, 'A', 'a');
    await fill(b, 'B', 'b');
    // Both answers leave their screens before either reaches the engine.
    const held: Route[] = [];
    // The Promise executor runs synchronously, so `release` is the real resolver before a route
    // handler can call it.
    let release = () => {};
    const bothHeld = new Promise<void>((done) => (release = done));
    for (const p of [a, b]) {
      await p.route(/\/api\/customer\/\d+$/, (route) => {
        held.push(route);
        if (held.length === 2) release();
      });
    }
    // The waits are registered before the clicks, so neither response can slip past them.
    const answers = [a, b].map((p) =>
      p.waitForResponse((r) => /\/api\/customer\/\d+$/.test(r.url())).then((r) => r.status()),
    );
    // Any form put up after this point would be a form coming back that nobody waits for.
    for (const p of [a, b]) await p.evaluate(watchForNewForms);
    for (const p of [a, b]) await form(p).getByRole('button', { name: 'Add' }).click();
    await bothHeld;
    await Promise.all(held.map((route) => route.continue()));
    // Which screen wins is left open; sorting puts the statuses in a fixed order, one 204 for the
    // winner and one 404 for the loser.
    expect((await Promise.all(answers)).sort()).toEqual([204, 404]);
    expect([{ name: 'A', phone: 'a' }, { name: 'B', phone: 'b' }]).toContainEqual((await reply).body);
    await Promise.all([a, b].map((p) => expect.poll(() => form(p).count()).toBe(0)));
    expect(await Promise.all([a, b].map((p) => p.evaluate(() => (window as unknown as Watched).newForms)))).toEqual([0, 0]);
    expect((await engine.till('update_cart', saleBody({ invoiceNum: 'INV-M', lines: [GREEN_TEA] }))).status).toBe(200);
    await Promise.all([a, b].map((p) => expect.poll(() => invoice(p).textContent()).toBe('INV-M')));
  });
});
