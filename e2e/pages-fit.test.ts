/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openScreen, useEngineAndBrowser } from './harness.js';
import { line, payment, real, saleBody } from '../test-support/sales.js';

/**
 * Measures in a real browser whether long invoice numbers, product names and amounts fit the cart
 * and payment pages at a narrow and a wide size. Each test opens its own screen on the one shared
 * engine, sends a sale through show and runs misfits inside the page, where an empty list means
 * that all fits. The two getters work only inside tests, since engine and browser start in a
 * beforeAll hook.
 */
const { engine, browser } = useEngineAndBrowser();

const INVOICE = 'INV-2026-0001-STORE-0042-TILL-07-SHIFT-3-ABCDEFG';
// Long words and short ones: the name must wrap at spaces and break inside the long words.
const NAME = `Organic ${'Ceylon'.repeat(12)} ${'Earl Grey Loose Leaf Tea '.repeat(4)}${'X'.repeat(30)}`.slice(0, 200);

/**
 * What does not fit in the page: characters of its texts outside the page's content box, labels
 * drawn on more than one line, and fields whose text is wider than the field.
 */
function misfits(root: Element): string[] {
  // This function is sent to the browser as source text, so it can use only its argument and
  // browser globals, nothing else from this module.
  const style = getComputedStyle(root);
  const box = root.getBoundingClientRect();
  // Half a pixel of slack on each side keeps fractional layout positions from counting as
  // overflow.
  const left = box.left + parseFloat(style.paddingLeft) - 0.5;
  const right = box.right - parseFloat(style.paddingRight) + 0.5;
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      // White space at a line break can have no width or hang past the edge without anything being
      // lost.
      if (/\s/.test(text[i]!)) continue;
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      // Each character is measured alone, so a wrapped text is judged by where its glyphs stand
      // and not by its element's box.
      if (r.width === 0 || r.left < left || r.right > right) {
        found.push(`${JSON.stringify(text.slice(Math.max(0, i - 8), i + 8))} at ${i}: ${r.left}..${r.right}`);
        // One report per text node is enough; the rest of an overflowing text would only repeat
        // it.
        break;
      }
    }
  }
  for (const label of root.querySelectorAll('.row-label')) {
    // Characters on one line share a rounded top, so a second value means that the label wrapped.
    const tops = new Set<number>();
    const textNode = label.firstChild!;
    for (let i = 0; i < (textNode.textContent ?? '').length; i++) {
      range.setStart(textNode, i);
      range.setEnd(textNode, i + 1);
      tops.add(Math.round(range.getBoundingClientRect().top));
    }
    if (tops.size > 1) found.push(`label ${JSON.stringify(label.textContent)} on ${tops.size} lines`);
  }
  for (const field of root.querySelectorAll('input')) {
    const r = field.getBoundingClientRect();
    // The text walk does not see a field's value; a scroll width above the client width shows that
    // it is cut off.
    if (field.scrollWidth > field.clientWidth || r.left < left || r.right > right) {
      found.push(`field ${JSON.stringify(field.value)}: ${field.scrollWidth} in ${field.clientWidth}, ${r.left}..${r.right}`);
    }
  }
  return found;
}

async function show(page: Page, body: string, kind: string) {
  expect((await engine().till('update_cart', body)).status).toBe(200);
  const root = page.locator(`[data-page="${kind}"]`);
  await root.waitFor();
  return root;
}

describe.each([400, 1280])('a %d px page pane', (width) => {
  it('shows every character of a long invoice number and product name, labels on one line', async () => {
    const { page } = await openScreen(engine(), { browser: browser(), width, height: 800 });
    const lines = [line('Tea', 1, 2), line(NAME, 12, real(1234.5)), line('Scone', 3, 5)];
    const root = await show(page, saleBody({ invoiceNum: INVOICE, lines, discount: real(0.1), shipping: 5 }), 'cart');
    expect(await root.locator('.cart-invoice .row-end').textContent()).toBe(INVOICE);
    expect(await root.evaluate(misfits)).toEqual([]);

    // The name wraps beside its total; the total stays whole at the row's end.
    const row = root.locator('.cart-line').nth(1);
    const [name, total] = await row.evaluate((el) => [...el.children].map((c) => c.getBoundingClientRect()));
    // The long name sits in the second row, between two short ones. Being taller than its total
    // shows that the name wrapped and the total did not wrap as far.
    expect(name!.height).toBeGreaterThan(total!.height);
    expect(total!.left).toBeGreaterThanOrEqual(name!.right);
    await page.context().close();
  });

  it('shows every character of long amounts, change due and balance on the payment page', async () => {
    const { page } = await openScreen(engine(), { browser: browser(), width, height: 800 });
    // Cash with 15 digits before the point, against 19.99 owed, makes both a payment field and the
    // change due very long.
    const body = saleBody({
      invoiceNum: INVOICE,
      status: 'in_payment',
      lines: [line(NAME, 1, 19.99)],
      payments: [payment('cash', 123456789012345.67), payment('card', 20), payment('card', -0.001)],
    });
    const root = await show(page, body, 'payment');
    await expect.poll(() => root.locator('.payment-change').count()).toBe(1);
    expect(await root.evaluate(misfits)).toEqual([]);
    await page.context().close();
  });
});
