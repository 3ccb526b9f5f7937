/*
 * Checks that a patch made from two states rebuilds the second out of the first, and that a patch
 * which does not fit gives null. Small builders supply the carts, and a shared counter gives each
 * built state its own `seq`, the number that ties a patch to its base.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, PageModel, ScreenPatch, ScreenState } from './protocol.js';
import { applyPatch, statePatch } from './state-patch.js';

const line = (name: string, total = '1'): CartLine => ({ quantity: '1', name, total });
const cart = (lines: CartLine[], total = '9.0'): PageModel => ({
  kind: 'cart',
  invoiceNum: 'INV-1',
  lines,
  total,
  subTotal: total,
  discount: '0',
  shippingCost: '0',
});
const welcome: PageModel = { kind: 'welcome', logo: '', businessName: 'Shop', staffName: 'Alex' };
let seq = 0;
const state = (page: PageModel, more: Partial<ScreenState> = {}): ScreenState => ({
  seq: ++seq,
  editing: false,
  picture: null,
  customerForm: null,
  page,
  ...more,
});

const [a, b, c] = [line('A'), line('B'), line('C')];

describe('statePatch and applyPatch', () => {
  // The last column lists the line indexes the patch must carry, or null where the page travels
  // whole. Lines are compared by place: taking B out of A, B, C puts C at index 1, so 1 is sent
  // and a `lineCount` of 2 drops the old third line.
  it.each([
    ['a line changed', cart([a, b, c]), cart([a, line('B', '2'), c], '10.0'), [1]],
    ['lines added at the end', cart([a]), cart([a, b, c]), [1, 2]],
    ['lines removed', cart([a, b, c]), cart([a]), []],
    ['a line taken out in the middle', cart([a, b, c]), cart([a, c]), [1]],
    ['nothing in the lines changed', cart([a, b]), cart([a, b], '12.0'), []],
    ['the cart page replaced', welcome, cart([a, b]), null],
    ['another page', cart([a, b]), welcome, null],
  ] as const)('rebuilds the next state exactly: %s', (_, before, after, changed) => {
    const base = state(before);
    const next = state(after, { editing: true, locale: { lang: 'de-DE', dir: 'ltr', texts: 'de' } });
    // The round trip through JSON shows that the patch survives being sent as text.
    const patch = JSON.parse(JSON.stringify(statePatch(base, next))) as ScreenPatch;
    expect(applyPatch(base, patch)).toEqual(next);
    // Only the lines that changed travel when a cart follows a cart.
    if (changed === null) expect(patch.page).toEqual(next.page);
    else expect('changedLines' in patch.page && patch.page.changedLines.map(([i]) => i)).toEqual(changed);
  });

  it('keeps the lines that did not change as they were', () => {
    const base = state(cart([a, b, c]));
    const next = applyPatch(base, statePatch(base, state(cart([a, line('B', '5'), c]))))!;
    // `toBe` checks identity: index 0 is not in the patch, so the line must be the very object
    // `base` holds.
    expect(next.page.kind === 'cart' && next.page.lines[0]).toBe(a);
  });

  it('refuses a patch made for another state or that does not fit it', () => {
    const base = state(cart([a, b]));
    const patch = statePatch(base, state(cart([a, b, c])));
    // The same cart, but a new `seq`, so the patch's `base` no longer matches.
    expect(applyPatch(state(cart([a, b])), patch)).toBeNull();
    expect(applyPatch({ ...base, page: welcome }, patch)).toBeNull();
    const page = patch.page as Extract<ScreenPatch['page'], { lineCount: number }>;
    // The base has two lines and the patch adds index 2. A count of 4 leaves index 3 unfilled, -1
    // is no valid length, and index 5 lies beyond the count of 3.
    for (const wrong of [
      { ...page, lineCount: 4 },
      { ...page, lineCount: -1 },
      { ...page, changedLines: [[5, c]] },
    ]) {
      expect(applyPatch(base, { ...patch, page: wrong as typeof page })).toBeNull();
    }
  });
});
