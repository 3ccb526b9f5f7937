/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openScreen, startEngine, useEngineAndBrowser, type Engine } from './harness.js';
import { line, payment, real, saleBody, type SaleOptions } from '../test-support/sales.js';

/** Money as the engine writes it for this screen's locale. */
const riyals = (v: number) => new Intl.NumberFormat('ar', { style: 'currency', currency: 'SAR' }).format(v);

/**
 * Base fields of every sale sent here; a test's own options override them. The name is 12
 * characters long, space included, and the typing test counts its steps by that length.
 */
const SHOP = { businessName: 'متجر الزاوية', staffName: 'سارة', invoiceNum: 'INV-2026-7', paymentUrl: null } satisfies SaleOptions;

/**
 * Both are functions, called inside the tests once the hooks have started what they return.
 */
const { engine, browser } = useEngineAndBrowser({ args: ['--locale', 'ar', '--amounts', 'money', '--currency', 'SAR'] });
/** Amounts in their exact forms, beside Hebrew labels. */
let hebrew: Engine;
beforeAll(async () => {
  hebrew = await startEngine({ args: ['--locale', 'he-IL'] });
});
// The optional call keeps the cleanup from throwing when the engine failed to start and the
// variable was never set.
afterAll(() => hebrew?.stop());

/**
 * Opens the page first and only then sends the sale, so the update reaches a screen that is
 * already there. It returns once the page of the given kind is visible. The caller gets the page
 * as well, because each test closes its own browser context.
 */
async function screen(o: SaleOptions, kind: string, on: Engine = engine()) {
  const { page } = await openScreen(on, { browser: browser() });
  await on.till('update_cart', saleBody({ ...SHOP, ...o }));
  const root = page.locator(`[data-page="${kind}"]`);
  await root.waitFor();
  return { page, root };
}

type Box = { left: number; right: number };

/** Where each row's two texts stand, as drawn: the boxes of the text itself, not of its element. */
const rowTexts = (root: Locator, rows: string, start: string, end: string) =>
  root.evaluate(
    (el, [rows, start, end]) => {
      // This function runs inside the browser and cannot see the test's variables, so the three
      // selectors travel in as one array argument.
      const textBox = (e: Element | null): Box | null => {
        // A selector that matches nothing gives null, and expectMirrored then skips that side.
        // Tests pass '.none' for a side they do not compare.
        if (e === null) return null;
        const range = document.createRange();
        range.selectNodeContents(e);
        // Copied into a plain object because the result has to be serialised on its way back to
        // the test.
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      };
      return [...el.querySelectorAll(rows!)].map((row) => {
        const { left, right } = row.getBoundingClientRect();
        return { row: { left, right }, start: textBox(row.querySelector(start!)), end: textBox(row.querySelector(end!)) };
      });
    },
    [rows, start, end],
  );

/** The x of each character of the element's one text, as drawn. */
const characterLefts = (text: Locator) =>
  text.evaluate((el) => {
    // The first child must be a text node: range offsets count characters only in text, and child
    // nodes in an element.
    const node = el.firstChild!;
    return [...(node.textContent ?? '')].map((_, i) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    });
  });

/**
 * True only when each character stands strictly to the right of the one before it. If "-2.0" were
 * drawn as "2.0-", the minus would come first in the text but have the largest x, giving false.
 * The length check stops a single character from passing without any comparison.
 */
const rising = (xs: number[]) => xs.length > 1 && xs.every((x, i) => i === 0 || x > xs[i - 1]!);

/** Every row: its start text against the right edge, its end text against the left one. */
function expectMirrored(rows: { row: Box; start: Box | null; end: Box | null }[], inset = 0) {
  // Without this, a selector that matches no rows would pass, since the loop would have nothing to
  // check.
  expect(rows.length).toBeGreaterThan(0);
  for (const { row, start, end } of rows) {
    // Zero digits of precision allows a difference under half a pixel. With a row from 0 to 1280
    // and an inset of 17, the start text must end near 1263 and the end text must begin near 17.
    if (start !== null) expect(row.right - inset - start.right).toBeCloseTo(0, 0);
    if (end !== null) expect(end.left - row.left - inset).toBeCloseTo(0, 0);
    if (start !== null && end !== null) expect(end.right).toBeLessThan(start.left);
  }
}

describe('right to left', () => {
  it('sets lang and dir on the page and mirrors the cart: labels and names on the right, amounts on the left', async () => {
    const { page, root } = await screen({ lines: [line('شاي أخضر', 3, 5), line('كعكة', 1, real(2.5))], discount: 1 }, 'cart');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expectMirrored(await rowTexts(root, '.page-row', '.row-start', '.row-end'));
    // The quantity stays as the till sent it, at the start of the line; the amounts are money.
    expect(await root.locator('.cart-line').first().textContent()).toBe(`3 × شاي أخضر${riyals(15)}`);
    await page.context().close();
  });

  it('mirrors the payment page: total box, change at the right, balance at the left, payment rows', async () => {
    // Two payments of 10 on a sale of 16.25 come to 3.75 too much, so this sale has change to
    // give.
    const paid = { status: 'in_payment', lines: [line('شاي', 1, 16.25)], payments: [payment('card', 10), payment('cash', 10)] };
    const { page, root } = await screen(paid, 'payment');
    // The texts in the total box stand 17 pixels inside its edges, so the inset is taken off on
    // both sides.
    expectMirrored(await rowTexts(root, '.payment-total', '.row-start', '.row-end'), 17);
    expectMirrored(await rowTexts(root, '.payment-balance', '.payment-change', '.payment-due'));
    expectMirrored(await rowTexts(root, '.payment-card', '.payment-method', '.none'));
    const fields = await root.locator('.payment-card').evaluateAll((cards) =>
      cards.map((card) => {
        // An input's text is not among its child nodes, so rowTexts cannot measure it. The field's
        // distance from the card's left edge, its alignment and its value are read instead.
        const field = card.querySelector('input')!;
        return [field.getBoundingClientRect().left - card.getBoundingClientRect().left, getComputedStyle(field).textAlign, field.value];
      }),
    );
    expect(fields).toEqual([
      [0, 'left', riyals(10)],
      [0, 'left', riyals(10)],
    ]);
    await page.context().close();
  });

  it('types the business name from the right edge of its band, growing leftwards', async () => {
    const { page } = await screen({ lines: [line('شاي', 1, 1)] }, 'cart');
    await page.clock.install();
    // The clock can only be paused at a moment still ahead, hence the extra second on top of the
    // page's own time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Sent while time stands still, so the typing advances only by the steps run below.
    await engine().till('update_cart', saleBody({ ...SHOP, status: 'in_nothing' }));
    const band = page.locator('[data-page="welcome"] .welcome-name');
    // States are drawn at the next frame, which the paused clock gives only when it runs.
    for (let i = 0; i < 100 && (await band.count()) === 0; i++) await page.clock.runFor(16);
    const bandRight = await band.evaluate((el) => el.getBoundingClientRect().right);
    const seen: { length: number; left: number; right: number }[] = [];
    // One letter every 40 ms: a whole cycle of the name, a step at a time.
    for (let i = 0; i <= SHOP.businessName.length; i++) {
      await page.clock.runFor(40);
      const step = await band.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const { left, right } = range.getBoundingClientRect();
        return { length: el.textContent?.length ?? 0, left, right };
      });
      // Steps with no text yet are left out, as an empty range has no useful box.
      if (step.length > 0) seen.push(step);
    }
    await page.clock.resume();
    // Thirteen steps for 12 characters: the lengths must be 1 to 12, then 12 again while the full
    // name stays for one more step. A skipped or doubled letter breaks the sequence.
    expect(seen.map((s) => s.length)).toEqual([...SHOP.businessName].map((_, i) => i + 1).concat(SHOP.businessName.length));
    // Every step ends at the band's right edge; the name grows leftwards (a joining letter can
    // narrow the one before it, so only the whole run is compared).
    for (const step of seen) expect(step.right).toBeCloseTo(bandRight, 0);
    expect(seen.at(-1)!.left).toBeLessThan(seen[0]!.left - 100);
    await page.context().close();
  });

  it('brings the drawer in from the right edge, by the menu or by a swipe from that edge', async () => {
    const { page } = await screen({ status: 'in_nothing' }, 'welcome');
    const drawerBox = async () => (await page.locator('.drawer').boundingBox())!;
    await page.locator('[data-icon="edit_off"]').dblclick();
    const edge = (await page.locator('.drawer-edge').boundingBox())!;
    expect(edge.x + edge.width).toBe(1280);
    await page.locator('.appbar-leading button').click();
    // A drawer 304 wide against the right edge of a 1280 page starts at x 976. Polling lets the
    // slide finish first.
    await expect.poll(async () => (await drawerBox()).x).toBe(1280 - 304);
    expect((await page.locator('.appbar-leading').boundingBox())!.x).toBeGreaterThan(1200);

    await page.keyboard.press('Escape');
    // The first drawer must be gone, or the last check could pass on it without the swipe having
    // done anything.
    await page.locator('.drawer').waitFor({ state: 'detached' });
    // The swipe starts 5 pixels inside the right edge and goes 375 pixels left, in small steps so
    // that the page sees a run of moves instead of one jump.
    await page.mouse.move(1275, 400);
    await page.mouse.down();
    await page.mouse.move(1100, 400, { steps: 8 });
    await page.mouse.move(900, 400, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await drawerBox()).x).toBe(1280 - 304);
    await page.context().close();
  });

  it('slides the customer form in from the leading side, the right, and hands back what was typed', async () => {
    const { page } = await screen({ lines: [line('شاي', 1, 1)] }, 'cart');
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Not awaited here: the till gets its answer only when the form is submitted below, so waiting
    // now would block the test.
    const reply = engine().till('add_customer', {});
    const form = page.locator('[data-page="add-customer"]');
    // States are drawn at the next frame, which the paused clock gives only when it runs.
    for (let i = 0; i < 100 && (await form.count()) === 0; i++) await page.clock.runFor(16);
    // Measured on the first frame that has the form, then again after 400 ms of page time, which
    // gives both ends of the slide.
    const start = await form.evaluate((el) => el.getBoundingClientRect().left);
    await page.clock.runFor(400);
    const end = await form.evaluate((el) => el.getBoundingClientRect().left);
    await page.clock.resume();
    // Starting beyond 1200 means the form enters from the right; from the left its first position
    // would be negative.
    expect(start).toBeGreaterThan(1200);
    expect(end).toBe(0);
    await form.getByPlaceholder('الاسم').pressSequentially('سارة أحمد');
    await form.getByPlaceholder('الهاتف').pressSequentially('+966 50 123 4567');
    await form.getByRole('button', { name: 'إضافة' }).click();
    expect(JSON.parse((await reply).body)).toEqual({ name: 'سارة أحمد', phone: '+966 50 123 4567' });
    await page.context().close();
  });

  it('keeps each amount in the order the engine wrote it, inside and beside right-to-left labels', async () => {
    // In floating point 0.1 + 0.2 - 0.3 leaves 5.551115123125783e-17, not zero. That gives a long
    // amount with a point, a letter and a minus inside it, all of which must keep their order.
    const owed = { status: 'in_payment', lines: [line('א', 1, 0.1), line('ב', 1, 0.2)], payments: [payment('cash', 0.3)] };
    const { page, root } = await screen(owed, 'payment', hebrew);
    expect(await root.locator('.payment-due').textContent()).toBe('יתרה לתשלום: 5.551115123125783e-17');
    expect(rising(await characterLefts(root.locator('.payment-due bdi')))).toBe(true);
    const due = await rowTexts(root, '.payment-balance', '.none', '.payment-due bdi');
    expect(due[0]!.end!.left - due[0]!.row.left).toBeCloseTo(0, 0);

    // Goes straight to the Hebrew engine, so the page already open switches from payment to cart.
    // A line of 1 less a discount of 3 gives -2.0, an amount with a leading minus.
    await hebrew.till('update_cart', saleBody({ ...SHOP, lines: [line('א', 1, 1)], discount: 3 }));
    const total = page.locator('[data-page="cart"] [data-row="total"] .row-end');
    await total.waitFor();
    expect(await total.textContent()).toBe('-2.0');
    expect(rising(await characterLefts(total))).toBe(true);
    await page.context().close();
  });
});
