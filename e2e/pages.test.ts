/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { closeAll, launchBrowser, openScreen, startEngine, type Engine } from './harness.js';
import { line, payment, real, saleBody, type SaleOptions } from '../test-support/sales.js';

/**
 * Sends sales to one engine and checks in Chromium what the cart, payment, checkout and welcome
 * pages show: texts, colours, positions, scrolling, painted frames and timing. Most tests share
 * one screen, which keeps the page that the test before left on it. The show helper posts a sale
 * and waits for the right kind of page, after which tests poll for content of their own sale.
 * Tests that need another clock, another checkout duration or a newly joined screen open one of
 * their own and close its context. The checkout duration is kept by the engine, so a test that
 * changes it has to put it back.
 */
const RED = 'rgb(244, 67, 54)';
const DARK_GREY = 'rgb(73, 80, 87)';

/** The shop every sale below comes from, with its first invoice and no payment link. */
const PANTRY = { invoiceNum: 'INV-1001', businessName: 'Corner Pantry', staffName: 'Jonas', paymentUrl: null } satisfies SaleOptions;

let engine: Engine;
let browser: Browser;
let page: Page;
let shots: string;

beforeAll(async () => {
  engine = await startEngine();
  browser = await launchBrowser();
  // The screen must be open before the duration is set, because setDuration sends its request from
  // inside a page.
  ({ page } = await openScreen(engine, { browser }));
  shots = mkdtempSync(join(tmpdir(), 'tarvex-qr-'));
  // Long enough that no checkout in these tests ends by itself.
  await setDuration(page, '3600');
});

afterAll(async () => {
  await closeAll();
  // When beforeAll fails partway, the engine or the picture folder may never have been set, and
  // cleaning up must not throw because of that.
  await engine?.stop();
  if (shots) rmSync(shots, { recursive: true, force: true });
});

async function setDuration(on: Page, seconds: string) {
  // The request runs in the page, so its relative path leads to the engine that served the screen.
  // The seconds go in as an argument because the callback cannot see variables of the test.
  const status = await on.evaluate(
    (s) =>
      fetch('/api/duration', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ seconds: s }),
      }).then((r) => r.status),
    seconds,
  );
  expect(status).toBe(200);
}

async function show(body: string, kind: string, on: Page = page) {
  const reply = await engine.till('update_cart', body);
  // A refused body fails here with its status, and not later as a page that never appears.
  expect(reply.status).toBe(200);
  const root = on.locator(`[data-page="${kind}"]`);
  // When a page of this kind is already up, this wait ends at once, perhaps before the new sale is
  // drawn. A return from show therefore proves the kind of page, not its content.
  await root.waitFor();
  return root;
}

/** The start and end texts of a row, with each one's colour. */
const rowOf = (el: Element) =>
  [...el.querySelectorAll(':scope > span')].map((s) => `${s.textContent}@${getComputedStyle(s).color}`);

describe('cart page', () => {
  // A fixed line discount counts per unit: 3 × (5 − 1) is 12. The sub total is the lines less the
  // sale's discount, and the total adds shipping: 12 + 15 = 27, then 32. Line totals, discount and
  // shipping keep a whole number without a point, while total and sub total show one even for
  // whole inputs. A real price makes its line total real, as in 12.0. Equal lines stay separate
  // rows.
  const cases = [
    {
      name: 'an integer line total and integer discount and shipping',
      body: saleBody({ ...PANTRY, lines: [line('Green Tea', 3, 5, { discount: 1 }), line('Scone', 3, 5)], shipping: 5 }),
      lines: [
        ['3 X Green Tea', '12'],
        ['3 X Scone', '15'],
      ],
      summary: { Total: '32.0', 'Sub total': '27.0', Discount: '0', 'Shipping Cost': '5' },
    },
    {
      name: 'a real unit price',
      body: saleBody({ ...PANTRY, lines: [line('Green Tea', 3, real(5), { discount: 1 })], discount: real(2.5) }),
      lines: [['3 X Green Tea', '12.0']],
      summary: { Total: '9.5', 'Sub total': '9.5', Discount: '2.5', 'Shipping Cost': '0' },
    },
    {
      name: 'real arithmetic left as it is',
      body: saleBody({ ...PANTRY, lines: [line('Tea', 1, 0.1), line('Cake', 1, 0.2)] }),
      lines: [
        ['1 X Tea', '0.1'],
        ['1 X Cake', '0.2'],
      ],
      summary: { Total: '0.30000000000000004', 'Sub total': '0.30000000000000004', Discount: '0', 'Shipping Cost': '0' },
    },
    {
      name: 'duplicate lines',
      body: saleBody({ ...PANTRY, lines: [line('Tea', 2, 3), line('Cake', 1, 4), line('Tea', 2, 3)] }),
      lines: [
        ['2 X Tea', '6'],
        ['1 X Cake', '4'],
        ['2 X Tea', '6'],
      ],
      summary: { Total: '16.0', 'Sub total': '16.0', Discount: '0', 'Shipping Cost': '0' },
    },
  ];

  it.each(cases)('shows $name', async ({ body, lines, summary }) => {
    const root = await show(body, 'cart');
    // The cart of the case before may still be on screen, so the lines are polled until they are
    // this sale's.
    await expect
      .poll(() => root.evaluate((el) => [...el.querySelectorAll('.cart-line')].map((r) => [...r.children].map((c) => c.textContent))))
      .toEqual(lines);
    const rows = await root.evaluate((el) =>
      [...el.querySelectorAll(':scope > .cart-summary, :scope > .cart-invoice')].map((r) => ({
        label: r.children[0]!.textContent!,
        value: r.children[1]!.textContent!,
        top: r.getBoundingClientRect().top,
        colour: getComputedStyle(r).color,
      })),
    );
    expect(rows.map((r) => r.label)).toEqual(['Invoice Num', 'Total', 'Sub total', 'Discount', 'Shipping Cost']);
    // The first row is the invoice number, which is no amount, so it is left out of the
    // comparison.
    expect(Object.fromEntries(rows.slice(1).map((r) => [r.label, r.value]))).toEqual(summary);
    // Sorting the tops must change nothing, so the rows also stand on screen in the order they
    // have in the document. The comparator is needed because a plain sort compares numbers as
    // text.
    expect(rows.map((r) => r.top)).toEqual([...rows.map((r) => r.top)].sort((a, b) => a - b));
    expect(new Set(rows.map((r) => r.colour))).toEqual(new Set([DARK_GREY]));
  });

  it('scrolls only the lines of a long cart; the invoice and summary rows stay in view', async () => {
    const products = Array.from({ length: 300 }, (_, i) => line(`Item ${i + 1}`, 1, i + 1));
    const root = await show(saleBody({ ...PANTRY, lines: products, invoiceNum: 'INV-LONG' }), 'cart');
    // The cart page of the test before is already up: wait for this cart's rows.
    await expect.poll(() => root.locator('.cart-line').count()).toBe(300);
    // Taken before and after scrolling: equal results mean that neither the invoice row nor the
    // last summary row has moved.
    const place = () =>
      root.evaluate((el) => {
        const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect();
        const lines = el.querySelector('.cart-lines')!;
        return {
          invoice: box('.cart-invoice').top,
          shipping: box('[data-row="shipping"]').bottom,
          scrollable: lines.scrollHeight > lines.clientHeight,
          view: window.innerHeight,
        };
      });
    const before = await place();
    expect(before.scrollable).toBe(true);
    // A divider between each two neighbouring rows and none above the first, however the rows are grouped.
    const dividers = await root.evaluate((el) => [...el.querySelectorAll('.cart-line')].map((r) => getComputedStyle(r).borderTopWidth));
    // 300 rows have 299 dividers, each drawn as the top border of the lower row.
    expect(dividers).toEqual(['0px', ...Array<string>(299).fill('1px')]);
    expect(before.shipping).toBeLessThanOrEqual(before.view);
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await root.locator('.cart-lines').hover();
    // Far more than the list's height; the browser stops at the end.
    await page.mouse.wheel(0, 100_000);
    const last = root.locator('.cart-line').last();
    // The wheel call returns before the scrolling is finished, so the position is polled.
    await expect.poll(() => last.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    // Name and line total are separate cells whose texts join without a space: "1 X Item 300" and
    // "300".
    expect(await last.textContent()).toBe('1 X Item 300300');
    expect(await place()).toEqual(before);
  });

  it('brings lines added at the end into view, and keeps the scroll position when none are added', async () => {
    // Rows of very different heights, so the end cannot be guessed from rows not laid out yet.
    const item = (i: number) => line(i % 7 === 0 ? `Item ${i} ${'with a long name '.repeat(12)}` : `Item ${i}`, 1, i);
    // Every seventh of the 60 lines has a name long enough to wrap.
    const products = Array.from({ length: 60 }, (_, i) => item(i + 1));
    const root = await show(saleBody({ ...PANTRY, lines: products, invoiceNum: 'INV-GROW' }), 'cart');
    // Drawn on its own, so that the first growth below is measured from 60 lines, not from the
    // 300 of the test before (the screen draws only the newest of updates that come together).
    await expect.poll(() => root.locator('.cart-line').count()).toBe(60);
    const list = root.locator('.cart-lines');
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    /** The last row's place inside the list: true when it is wholly in view. */
    const lastInView = () =>
      list.evaluate((el) => {
        const last = [...el.querySelectorAll('.cart-line')].at(-1)!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // Half a pixel of slack allows for fractional row positions at either edge.
        return last.top >= box.top - 0.5 && last.bottom <= box.bottom + 0.5;
      });
    const send = async (lines: typeof products) => {
      expect((await engine.till('update_cart', saleBody({ ...PANTRY, lines, invoiceNum: 'INV-GROW' }))).status).toBe(200);
      // The count proves that the update was drawn only when the number of lines changes. An
      // update with as many lines as before needs a further check on its content.
      await expect.poll(() => root.locator('.cart-line').count()).toBe(lines.length);
    };

    for (const added of [1, 3]) {
      // Going back to the top each time makes sure that a last row in view was brought there by
      // the new lines, not by the scroll before. The cart grows from 60 to 61 lines and then to
      // 64.
      await list.evaluate((el) => el.scrollTo(0, 0));
      // The number in the name is the length before the push, so the last line is named one below
      // the final length: New 60 in the first round, New 63 in the second.
      for (let i = 0; i < added; i++) products.push(line(`New ${products.length} ${'with a long name '.repeat(12)}`, 1, 1));
      await send(products);
      await expect.poll(lastInView).toBe(true);
      expect(await root.locator('.cart-line').last().textContent()).toContain(`New ${products.length - 1} `);
    }

    await list.evaluate((el) => el.scrollTo(0, 400));
    // The position is read back, not assumed to be 400, since the browser may limit or round it.
    const kept = await scrollTop();
    // The first and last lines change but the count stays at 64, so nothing has been added and the
    // list must not jump to its end.
    products[0] = line('Item 1', 5, 1);
    products[products.length - 1] = line('Changed last line', 2, 2);
    await send(products);
    // The row count was right before this update too, so the first row's new text shows that it
    // has arrived: quantity 5 at a price of 1 gives 5.
    await expect.poll(() => root.locator('.cart-line').first().textContent()).toBe('5 X Item 15');
    expect(await scrollTop()).toBe(kept);
    // Taking two lines away must not move the list either.
    await send(products.slice(0, -2));
    expect(await scrollTop()).toBe(kept);
  });

  it('shows the newest line of a long cart on a cart page put up anew: after another page, and on a screen that joins', async () => {
    const products = Array.from({ length: 60 }, (_, i) => line(`Item ${i + 1}`, 1, i + 1));
    // The payment page comes first, so that the cart page is built anew and not updated in place.
    await show(saleBody({ ...PANTRY, status: 'in_payment', lines: products, invoiceNum: 'INV-NEW' }), 'payment');
    const lastInView = (root: Locator) =>
      root.evaluate((el) => {
        const last = [...el.querySelectorAll('.cart-line')].at(-1)!.getBoundingClientRect();
        const box = el.querySelector('.cart-lines')!.getBoundingClientRect();
        return last.top >= box.top - 0.5 && last.bottom <= box.bottom + 0.5;
      });
    const root = await show(saleBody({ ...PANTRY, lines: products, invoiceNum: 'INV-NEW' }), 'cart');
    await expect.poll(() => lastInView(root)).toBe(true);
    // The engine already holds the sale, so this screen gets the long cart without having seen it
    // grow.
    const { page: joined } = await openScreen(engine, { browser });
    const there = joined.locator('[data-page="cart"]');
    await there.waitFor();
    await expect.poll(() => lastInView(there)).toBe(true);
    expect(await there.locator('.cart-line').last().textContent()).toBe('1 X Item 6060');
    // openScreen makes a context for each screen; closing the context removes the page with it.
    await joined.context().close();
  });

  const oneLine = saleBody({ ...PANTRY, lines: [line('Item 1', 1, 1)], invoiceNum: 'INV-ONE' });
  // Each case names the page that is up before the long cart arrives. After the welcome page the
  // cart is built anew; after a cart of one line the same page grows to 80.
  it.each([
    { rows: 'of one height', name: (i: number) => `Item ${i}`, steadyHeight: true, after: 'welcome' },
    // Some wrap, so that the lines in view cannot be counted from one row, nor the room of the others guessed.
    { rows: 'of different heights', name: (i: number) => (i % 5 === 1 ? `Item ${i} ${'with a long name '.repeat(10)}` : `Item ${i}`), steadyHeight: false, after: 'welcome' },
    // A cart put up with one line that grows draws every line in every frame.
    { rows: 'added to a cart on screen', name: (i: number) => `Item ${i}`, steadyHeight: true, after: 'cart' },
  ])('paints a long cart whole and steady from its first frame, rows $rows', async ({ name, steadyHeight, after }) => {
    // The welcome page clears away any cart left by an earlier case, so each one starts from the
    // same state.
    await show(saleBody({ ...PANTRY, status: 'in_nothing' }), 'welcome');
    if (after === 'cart') await show(oneLine, 'cart');
    const products = Array.from({ length: 80 }, (_, i) => line(name(i + 1), 1, i + 1));
    // What each frame of this cart painted, read once it is done: the rows in the list's view and their places, the rows and the list's height.
    const frames = page.evaluate(
      () =>
        new Promise<{ rows: number; height: number; view: string[] }[]>((done) => {
          const seen: { rows: number; height: number; view: string[] }[] = [];
          // An animation frame callback runs before its frame is laid out and painted. A message
          // posted from it is handled in a later task, so the measurements describe the finished
          // frame.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const list = document.querySelector('.cart-lines');
            // Only frames that carry this cart's invoice number count; the welcome page and the
            // cart of one line are passed over.
            if (list !== null && document.querySelector('.cart-invoice > .row-end')?.textContent === 'INV-PUT-UP') {
              const box = list.getBoundingClientRect();
              const view = [...list.querySelectorAll('.cart-line')]
                .map((row) => ({ row, place: row.getBoundingClientRect() }))
                .filter(({ place }) => place.bottom > box.top && place.top < box.bottom)
                .map(({ row, place }) => `${row.textContent} @${place.top - box.top}-${place.bottom - box.top}`);
              // Offsets are taken from the list's top, so they compare across frames wherever the
              // list itself stands.
              seen.push({ rows: list.querySelectorAll('.cart-line').length, height: list.scrollHeight, view });
            }
            // Recording ends after eight frames of this cart. Until then each frame asks for the
            // next, so a cart that never appears ends in a test timeout.
            if (seen.length < 8) requestAnimationFrame(() => channel.port2.postMessage(0));
            else done(seen);
          };
          requestAnimationFrame(() => channel.port2.postMessage(0));
        }),
    );
    // The recorder is already running, as its promise was not awaited; awaiting it before this
    // line would wait for a cart that had not been sent.
    await show(saleBody({ ...PANTRY, lines: products, invoiceNum: 'INV-PUT-UP' }), 'cart');
    const painted = await frames;
    // The last recorded frame is the settled state that all earlier ones are compared with.
    const last = painted.at(-1)!;
    expect(last.rows).toBe(80);
    // Only a cart that grows in place must hold all 80 rows from its first frame; one built anew
    // may draw some of them later, as long as the view stays the same.
    if (after === 'cart') expect(painted.map((f) => f.rows)).toEqual(painted.map(() => 80));
    // Every frame shows the same rows in the same places, the last line at the bottom of the view.
    expect(painted.map((f) => f.view)).toEqual(painted.map(() => last.view));
    const bottom = await page.locator('.cart-lines').evaluate((el) => el.clientHeight);
    // The last row reads "1 X Item 80" followed by its total 80, and its bottom offset must equal
    // the list's inner height, so it ends exactly at the lower edge.
    expect(last.view.at(-1)).toMatch(new RegExp(`^1 X ${name(80)}80 @.*-${bottom}$`));
    // The scroll bar too, where the rows not drawn yet can be told from those drawn.
    if (steadyHeight) expect(painted.map((f) => f.height)).toEqual(painted.map(() => last.height));
  });
});

describe('payment page', () => {
  // The balance is the total less the payments, and an overpayment appears as Return beside a
  // balance of 0: 20 − 19.99 gives 0.010000000000001563, unrounded. Two cases fix when an open
  // balance turns red: 0.01 does, while the 5.551115123125783e-17 left by 0.1 + 0.2 − 0.3 stays
  // grey. A discount of 2 on an empty sale makes the total −2.0, so 2.0 is returned although
  // nothing was paid.
  const cases = [
    {
      name: 'owed in full',
      body: saleBody({ ...PANTRY, status: 'in_payment', lines: [line('Tea', 2, 16)] }),
      total: '32.0',
      balance: [`Balance : 32.0@${RED}`],
    },
    {
      name: 'paid exactly',
      body: saleBody({ ...PANTRY, status: 'in_payment', lines: [line('Tea', 2, 16)], payments: [payment('cash', 32)] }),
      total: '32.0',
      balance: [`Balance : 0@${DARK_GREY}`],
    },
    {
      name: 'change due',
      body: saleBody({ ...PANTRY, status: 'in_payment', lines: [line('Tea', 1, 19.99)], payments: [payment('cash', 20)] }),
      total: '19.99',
      balance: [`Return : 0.010000000000001563@${RED}`, `Balance : 0@${DARK_GREY}`],
    },
    {
      name: 'a balance under a cent',
      body: saleBody({
        ...PANTRY,
        status: 'in_payment',
        lines: [line('A', 1, 0.1), line('B', 1, 0.2)],
        payments: [payment('card', 0.3)],
      }),
      total: '0.30000000000000004',
      balance: [`Balance : 5.551115123125783e-17@${DARK_GREY}`],
    },
    {
      name: 'a balance of one cent',
      body: saleBody({ ...PANTRY, status: 'in_payment', lines: [line('A', 1, 0.01)] }),
      total: '0.01',
      balance: [`Balance : 0.01@${RED}`],
    },
    {
      name: 'a negative total',
      body: saleBody({ ...PANTRY, status: 'in_payment', discount: 2 }),
      total: '-2.0',
      balance: [`Return : 2.0@${RED}`, `Balance : 0@${DARK_GREY}`],
    },
  ];

  it.each(cases)('shows the balance row when $name', async ({ body, total, balance }) => {
    const root = await show(body, 'payment');
    // Cases in a row can share a total, so wait for the balance row as well.
    await expect.poll(() => root.locator('.payment-balance').evaluate(rowOf)).toEqual(balance);
    await expect.poll(() => root.locator('.payment-total > .row-end').textContent()).toBe(total);
    const totalBox = await root.locator('.payment-total').evaluate((el) => [el.textContent, getComputedStyle(el).backgroundColor]);
    expect(totalBox).toEqual([`Total :${total}`, 'rgb(224, 224, 224)']);
    // The balance keeps the end of the row, with or without the change due.
    const [rowEnd, dueEnd] = await root
      .locator('.payment-balance')
      .evaluate((el) => [el.getBoundingClientRect().right, el.lastElementChild!.getBoundingClientRect().right]);
    // The balance is the row's last child, so its right edge must meet the row's own to within
    // half a pixel.
    expect(dueEnd).toBeCloseTo(rowEnd!, 0);
  });

  it('shows each payment in two-decimal form in a disabled field, one third of the row', async () => {
    // The last two amounts test rounding. 0.125 is exact in binary and its half goes up to 0.13,
    // while 2.675 is stored slightly below its written value and becomes 2.67.
    const body = saleBody({
      ...PANTRY,
      status: 'in_payment',
      lines: [line('Tea', 1, 100)],
      payments: [payment('cash', 20), payment('card', 7.5), payment('cash', 0.125), payment('card', 2.675)],
    });
    const root = await show(body, 'payment');
    // Cards are read in one go below, so all four must be drawn first.
    await expect.poll(() => root.locator('.payment-card').count()).toBe(4);
    const cards = await root.locator('.payment-card').evaluateAll((cards) =>
      cards.map((card) => {
        const method = card.querySelector('.payment-method')!;
        const field = card.querySelector('input')!;
        // The gap beside the field is measured because the field's share follows from it: a gap
        // twice as wide as the field leaves the field one third of the two together.
        const gap = card.querySelector('.payment-gap')!.getBoundingClientRect();
        const box = field.getBoundingClientRect();
        return {
          method: method.textContent,
          methodColour: getComputedStyle(method).color,
          amount: field.value,
          disabled: field.disabled,
          border: getComputedStyle(field).borderBottomWidth,
          align: getComputedStyle(field).textAlign,
          ratio: Math.round((gap.width / box.width) * 100) / 100,
        };
      }),
    );
    expect(cards.map((c) => [c.method, c.amount])).toEqual([
      ['cash', '20.00'],
      ['card', '7.50'],
      ['cash', '0.13'],
      ['card', '2.67'],
    ]);
    for (const c of cards) {
      expect(c).toMatchObject({ methodColour: 'rgb(0, 0, 0)', disabled: true, border: '0px', align: 'end', ratio: 2 });
    }
    // Playwright normally waits for an element to be enabled before clicking, which a disabled
    // field never is; force skips that wait.
    await root.locator('.payment-card input').first().click({ force: true });
    // A click on the amount must not put the focus into it, as it would in a field that can be
    // edited.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });

  it('scrolls as one column when the payments do not fit', async () => {
    const payments = Array.from({ length: 60 }, (_, i) => payment('cash', i + 1));
    const root = await show(saleBody({ ...PANTRY, status: 'in_payment', payments, lines: [line('Tea', 1, 5000)] }), 'payment');
    await expect.poll(() => root.locator('.payment-card').count()).toBe(60);
    await root.hover();
    await page.mouse.wheel(0, 100_000);
    // The total has left through the top of the window, so here the whole page scrolls, unlike the
    // cart, where only the lines do.
    await expect
      .poll(() => root.evaluate((el) => el.scrollTop > 0 && el.querySelector('.payment-total')!.getBoundingClientRect().bottom < 0))
      .toBe(true);
  });
});

describe('checkout page', () => {
  // Needs the zbarimg program on the machine. It exits with an error when it finds no code, which
  // rejects here. The output is taken as bytes and decoded as UTF-8 at the end, so multi-byte
  // links survive, and one closing line break is dropped.
  const decode = async (file: string) => {
    const { stdout } = await promisify(execFile)('zbarimg', ['--nodbus', '--raw', '-q', '-Sbinary', file], {
      encoding: 'buffer',
    });
    return (stdout as Buffer).toString('utf8').replace(/\n$/, '');
  };

  /**
   * The code with some of the page around it, at half size: the way a phone camera sees it from
   * a little way off. Pixel-exact, the quarter-pixel gaps read as bar edges to the decoder.
   */
  const photograph = async (code: Locator) => {
    const box = (await code.boundingBox())!;
    // The 40 pixels on each side keep a light border around the code, which a reader needs to find
    // it. A code of 400 pixels gives a picture of 480, and 240 after halving.
    const shot = await page.screenshot({ clip: { x: box.x - 40, y: box.y - 40, width: box.width + 80, height: box.height + 80 } });
    // The scaling is done on a page of its own, so that the screen under test is left alone.
    const blank = await browser.newPage();
    try {
      const half = await blank.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width / 2;
        canvas.height = img.height / 2;
        const g = canvas.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, canvas.width, canvas.height);
        // The part after the comma of a data URL is the base64 content, which is what gets written
        // to the file.
        return canvas.toDataURL('image/png').split(',')[1]!;
      }, `data:image/png;base64,${shot.toString('base64')}`);
      const file = join(shots, `qr-${Date.now()}.png`);
      writeFileSync(file, Buffer.from(half, 'base64'));
      return file;
    } finally {
      await blank.close();
    }
  };

  // The second link mixes characters of two, three and four UTF-8 bytes. The third begins with 0,
  // which would be lost if the digits were read as a number.
  it.each([
    ['an ASCII link', 'https://pay.shop.example/checkout/7f3c9a2e-4b1d-4e8a-9c55-1a2b3c4d5e6f'],
    ['a link with multi-byte characters', 'https://pay.example/caf\u00e9/\u00fc?who=Zo\u00eb&pay=\u{1F4B3}&shop=\u6771\u4eac'],
    ['a link of digits only, still read back whole', '0123456789012345678901234567890123456789'],
  ])('draws %s as a code that scans back to it exactly', async (_, url) => {
    const root = await show(saleBody({ ...PANTRY, status: 'in_checkout', paymentUrl: url }), 'checkout');
    const code = root.getByRole('img', { name: 'qr code' });
    await code.waitFor();
    const box = (await code.boundingBox())!;
    // The code fills the same square whatever the length of the link; only its modules get
    // smaller.
    expect([box.width, box.height]).toEqual([400, 400]);
    expect(await root.locator('a').count()).toBe(0);
    expect(await decode(await photograph(code))).toBe(url);
  });

  it('puts an empty app bar above the code, centred in the space below', async () => {
    const root = await show(saleBody({ ...PANTRY, status: 'in_checkout', paymentUrl: 'https://pay.example/1' }), 'checkout');
    const bar = (await root.locator('.checkout-appbar').boundingBox())!;
    expect(bar.height).toBe(56);
    expect(await root.locator('.checkout-appbar').evaluate((el) => el.childElementCount)).toBe(0);
    const body = (await root.locator('.checkout-body').boundingBox())!;
    const code = (await root.getByRole('img', { name: 'qr code' }).boundingBox())!;
    // 200 is half the code's side, so this compares the two centres.
    expect(code.x + 200).toBeCloseTo(body.x + body.width / 2, 0);
    expect(code.y + 200).toBeCloseTo(body.y + body.height / 2, 0);
  });

  it('shows the encoder error in the same area for 2,954 bytes, and nothing for no link', async () => {
    // The prefix is 20 bytes and each é takes two in UTF-8, so 1,467 of them bring the link to
    // 2,954. The largest QR symbol holds 2,953 bytes, one fewer.
    const url = 'https://pay.example/' + '\u00e9'.repeat((2954 - 20) / 2);
    expect(Buffer.byteLength(url)).toBe(2954);
    const root = await show(saleBody({ ...PANTRY, status: 'in_checkout', paymentUrl: url }), 'checkout');
    const error = root.locator('.qr-error');
    await expect.poll(() => error.textContent()).toBe('Something went wrong The amount of data is too big to be stored in a QR Code');
    const box = (await error.boundingBox())!;
    expect([box.width, box.height]).toEqual([400, 400]);

    await show(saleBody({ ...PANTRY, status: 'in_checkout', paymentUrl: null, invoiceNum: 'NO-LINK' }), 'checkout');
    // The checkout page with the error is already up, so the empty area has to be polled for.
    await expect.poll(() => root.locator('.checkout-body').evaluate((el) => el.childElementCount)).toBe(0);
  });

  it('gives way to the welcome page of the same sale after a stored duration of 0', async () => {
    const { page: other } = await openScreen(engine, { browser });
    // The engine stores the duration, whichever page sends it.
    await setDuration(other, '0');
    try {
      // Sent without show, because with a duration of 0 the checkout page may be gone before a
      // wait for it could see it.
      await engine.till('update_cart', saleBody({ ...PANTRY, status: 'in_checkout', paymentUrl: 'https://pay.example/2', staffName: 'Mina' }));
      const welcome = other.locator('[data-page="welcome"]');
      await welcome.waitFor();
      // The staff name belongs to this sale alone, so the welcome page seen is the one that
      // followed its checkout.
      expect(await welcome.locator('.welcome-staff').textContent()).toBe('Mina');
    } finally {
      // Put back even when the test fails, since a duration of 0 would end later checkouts at
      // once.
      await setDuration(other, '3600');
      await other.context().close();
    }
  });
});

describe('welcome page', () => {
  it('types the name at 40 ms a character, holds it a second, and starts again', async () => {
    const { page: clocked } = await openScreen(engine, { browser });
    try {
      await clocked.clock.install();
      // The reload lets the page's own code start on the fake clock, so none of its timers run on
      // real time.
      await clocked.reload();
      // With a cart up first, the welcome page is built anew later, and the moment it appears can
      // be caught.
      await show(saleBody({ ...PANTRY, lines: [line('Tea', 1, 1)], invoiceNum: 'BEFORE-WELCOME' }), 'cart', clocked);
      // The minute ahead keeps the target in the future of the page's clock, which then stands
      // still until runFor moves it.
      await clocked.clock.pauseAt(Date.now() + 60_000);
      // The moment the welcome page is put up, on the page's own (fake) clock.
      await clocked.evaluate(() => {
        // Watches from inside the page, because asking from the test would show only that the
        // welcome page is there and not when it came. It disconnects at the first sighting, so the
        // time is set once.
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-page="welcome"]')) return;
          (window as unknown as { mountedAt: number }).mountedAt = performance.now();
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      // 10 user-perceived characters, two of them a letter and a combining accent.
      const name = 'Cre\u0300me Cafe\u0301';
      expect((await engine.till('update_cart', saleBody({ ...PANTRY, status: 'in_nothing', businessName: name, staffName: 'Ada' }))).status).toBe(200);
      const root = clocked.locator('[data-page="welcome"]');
      // States are drawn at the next frame, which the paused clock only gives when it runs.
      for (let i = 0; i < 50 && !(await root.count()); i++) await clocked.clock.runFor(16);
      const mountedAt = await clocked.evaluate(() => (window as unknown as { mountedAt: number }).mountedAt);
      const now = () => clocked.evaluate(() => performance.now());
      const shown = root.locator('.welcome-name');
      const seen: [number, string][] = [];
      for (const t of [0, 19, 20, 99, 100, 379, 380, 399, 1399, 1400, 1420]) {
        // The wait is worked out from the clock as it stands, because the frame steps above may
        // already have carried it past the moment the page appeared. Delays therefore do not add
        // up from one reading to the next.
        const wait = mountedAt + t - (await now());
        if (wait > 0) await clocked.clock.runFor(wait);
        seen.push([t, (await shown.textContent())!]);
      }
      // The first character comes at 20 ms and the others follow every 40, so the tenth comes at
      // 20 + 9 × 40 = 380. Ten steps of 40 and the second's hold make 1400, when the name clears,
      // and the next round begins 20 ms later. The e and its accent arrive together at 100, as one
      // character.
      expect(seen).toEqual([
        [0, ''],
        [19, ''],
        [20, 'C'],
        [99, 'Cr'],
        [100, 'Cre\u0300'],
        [379, 'Cre\u0300me Caf'],
        [380, name],
        [399, name],
        [1399, name],
        [1400, ''],
        [1420, 'C'],
      ]);
      expect(await root.locator('.welcome-served').textContent()).toBe('Served By');
      expect(await root.locator('.welcome-staff').evaluate((el) => getComputedStyle(el).fontFamily)).toContain('IBM Plex Sans');
      // The clock still stands at the last reading, where only one letter shows, so the width does
      // not depend on how much of the name is typed.
      const band = (await shown.boundingBox())!;
      expect(band.width).toBe(500);
    } finally {
      await clocked.context().close();
    }
  });

  it('loads only http and https logos at natural size, narrowed to the pane, taking no room until loaded', async () => {
    const logos = createServer((req, res) => {
      // The requested path sets the picture's size: /120x40.svg answers with an image of 120 by
      // 40. Other paths get a 404, which serves as the logo that fails to load.
      const size = /^\/(\d+)x(\d+)\.svg$/.exec(req.url ?? '');
      if (!size) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end(`<svg xmlns="http://www.w3.org/2000/svg" width="${size[1]}" height="${size[2]}"><rect width="100%" height="100%" fill="#c00"/></svg>`);
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((done) => logos.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(logos.address() as AddressInfo).port}`;
    try {
      const root = await show(saleBody({ ...PANTRY, status: 'in_nothing', logo: 'javascript:alert(1)', invoiceNum: 'L1' }), 'welcome');
      // A logo with another scheme must not produce an image element at all, not merely a hidden
      // one.
      expect(await root.locator('img').count()).toBe(0);
      const img = root.locator('img');
      const logoBox = async (logo: string) => {
        await show(saleBody({ ...PANTRY, status: 'in_nothing', logo }), 'welcome');
        // An image also counts as complete after an earlier logo, so its address is compared as
        // well; the expression gives the address only once loading has ended.
        await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.src)).toBe(logo);
        // The pending class goes once the logo may take up room; measuring earlier would find no
        // box.
        await expect.poll(() => img.evaluate((el) => !el.classList.contains('is-pending'))).toBe(true);
        return img.boundingBox();
      };
      expect(await logoBox(`${base}/120x40.svg`)).toMatchObject({ width: 120, height: 40 });
      const pane = (await root.boundingBox())!;
      const wide = (await logoBox(`${base}/4000x100.svg`))!;
      expect(wide.width).toBeCloseTo(pane.width, 0);
      // The height shrinks in proportion: 4000 by 100 narrowed to 1200 would be 30 high.
      expect(wide.height).toBeCloseTo((100 * wide.width) / 4000, 0);
      // A logo that does not load takes no room.
      await show(saleBody({ ...PANTRY, status: 'in_nothing', logo: `${base}/missing.svg` }), 'welcome');
      // An image that failed to load is complete too, so this waits until the failure is known.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.src)).toBe(`${base}/missing.svg`);
      // Playwright gives null for an element that is not rendered, so the failed logo takes no
      // space in the layout.
      expect(await img.boundingBox()).toBeNull();
    } finally {
      logos.close();
    }
  });
});
