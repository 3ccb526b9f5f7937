/*
 * Renders CartPage on its own and reads the text of its rows back from the DOM: the order of rows
 * and dividers, one mounted page followed through several updates, and the two parts of a
 * percentage discount. No locale provider is put around the page, so the expected labels are the
 * ones useTexts gives without one.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import type { PageOf } from '../../../src/common/protocol';
import { CartPage } from './CartPage';

const page = (lines: PageOf<'cart'>['lines']): PageOf<'cart'> => ({
  kind: 'cart',
  invoiceNum: 'INV-7',
  lines,
  total: '32.0',
  subTotal: '27.0',
  discount: '0',
  shippingCost: '5',
});

/**
 * Takes a row's direct child spans, start then end. Elements nested in them add to that text and
 * give no entry of their own.
 */
const rowTexts = (el: Element) => [...el.querySelectorAll(':scope > span')].map((s) => s.textContent);

describe('CartPage', () => {
  it('draws the invoice row, the lines in order with duplicates, and the summary rows under dividers', () => {
    const tea = { quantity: '3', name: 'Green Tea', total: '12' };
    const { container } = render(<CartPage page={page([tea, { quantity: '1', name: 'Scone', total: '2.5' }, tea])} />);
    const root = container.firstElementChild!;
    // The list counts as one entry here, so this checks the frame around it; its rows are read
    // separately below.
    const kids = [...root.children].map((el) =>
      el.tagName === 'HR' ? '—' : el.classList.contains('cart-lines') ? 'lines' : rowTexts(el).join(' | '),
    );
    expect(kids).toEqual([
      'Invoice Num | INV-7',
      '—',
      'lines',
      'Total | 32.0',
      '—',
      'Sub total | 27.0',
      '—',
      'Discount | 0',
      '—',
      'Shipping Cost | 5',
      '—',
    ]);
    const lines = [...root.querySelectorAll('.cart-lines .cart-line')].map((el) => rowTexts(el));
    expect(lines).toEqual([
      ['3 X Green Tea', '12'],
      ['1 X Scone', '2.5'],
      ['3 X Green Tea', '12'],
    ]);
  });

  it('follows a new state in place: changed, added and removed lines, across blocks of rows', () => {
    const a = { quantity: '1', name: 'A', total: '1' };
    const b = { quantity: '2', name: 'B', total: '4' };
    const { container, rerender } = render(<CartPage page={page([a, b])} />);
    const texts = () => [...container.querySelectorAll('.cart-line .row-start')].map((s) => s.textContent);
    // Changes the second line and adds a third equal to the first: equal lines must stay separate
    // rows.
    rerender(<CartPage page={page([a, { ...b, quantity: '3' }, a])} />);
    expect(texts()).toEqual(['1 X A', '3 X B', '1 X A']);
    rerender(<CartPage page={page([b])} />);
    expect(texts()).toEqual(['2 X B']);

    // 60 lines make blocks of 25, 25 and 10. The page was put up with two lines, so none are held
    // back for a later frame.
    const many = Array.from({ length: 60 }, (_, i) => ({ quantity: '1', name: `Item ${i}`, total: String(i) }));
    rerender(<CartPage page={page(many)} />);
    expect(texts()).toEqual(many.map((l) => `1 X ${l.name}`));
    // Leaves blocks of 25 and 16 and changes index 40, the second block's row 15, while the first
    // block stays equal and is not drawn again.
    const changed = many.slice(0, 41).map((l, i) => (i === 40 ? { ...l, quantity: '5' } : l));
    rerender(<CartPage page={page(changed)} />);
    expect(texts()).toEqual(changed.map((l) => `${l.quantity} X ${l.name}`));
  });

  it('shows a percentage discount as its rate and then the amount it takes off', () => {
    const { container } = render(<CartPage page={{ ...page([]), discount: '-1,08\u00a0€', discountRate: '10\u00a0%' }} />);
    const value = container.querySelector('[data-row="discount"] .row-end')!;
    expect([...value.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['10\u00a0%', '-1,08\u00a0€']);
  });
});
