/*
 * Renders PaymentPage from a model with everything still owed, which each case overrides in part.
 * The balance row is checked for its texts, colours and order, the payment rows for their fields
 * before and after an update.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import type { PageOf } from '../../../src/common/protocol';
import { PaymentPage } from './PaymentPage';

const page = (p: Partial<PageOf<'payment'>>): PageOf<'payment'> => ({
  kind: 'payment',
  total: '32.0',
  balance: '32.0',
  balanceOwed: true,
  change: null,
  payments: [],
  ...p,
});

describe('PaymentPage', () => {
  // Columns are the case name, the model, the change text or null for none, the balance text, and
  // whether the balance is red. The long change amount shows that the page prints the string as it
  // comes, without rounding.
  it.each([
    ['owed', page({}), null, 'Balance : 32.0', true],
    ['paid exactly', page({ balance: '0', balanceOwed: false }), null, 'Balance : 0', false],
    [
      'change due',
      page({ total: '19.99', balance: '0', balanceOwed: false, change: '0.010000000000001563' }),
      'Return : 0.010000000000001563',
      'Balance : 0',
      false,
    ],
  ])('balance row when %s', (_, model, change, balance, red) => {
    const { container } = render(<PaymentPage page={model} />);
    const row = container.querySelector('.payment-balance')!;
    const changeEl = row.querySelector('.payment-change');
    expect(changeEl?.textContent ?? null).toBe(change);
    if (changeEl) expect(changeEl.classList.contains('is-red')).toBe(true);
    const due = row.querySelector('.payment-due')!;
    expect(due.textContent).toBe(balance);
    expect(due.classList.contains('is-red')).toBe(red);
    // The balance stays last in its row with or without change before it.
    expect(row.lastElementChild).toBe(due);
    expect(container.querySelector('.payment-total')!.textContent).toBe(`Total :${model.total}`);
  });

  it('draws one disabled, unfocusable amount field per payment and follows updates', () => {
    const payments = [
      { method: 'cash', amount: '20.00' },
      { method: 'card', amount: '7.50' },
    ] as const;
    // The constant list is readonly, so it is copied into an ordinary array for the page.
    const { container, rerender } = render(<PaymentPage page={page({ payments: [...payments] })} />);
    const cards = () =>
      [...container.querySelectorAll('.payment-card')].map((c) => {
        const input = c.querySelector('input')!;
        // Checked inside the reader, so it holds again for the rows left after the update.
        expect(input.disabled).toBe(true);
        expect(input.tabIndex).toBe(-1);
        return [c.querySelector('.payment-method')!.textContent, input.value];
      });
    expect(cards()).toEqual([
      ['cash', '20.00'],
      ['card', '7.50'],
    ]);
    // Rows are keyed by index, so the card payment takes over the first row, which must change
    // both its method and its amount.
    rerender(<PaymentPage page={page({ payments: [{ method: 'card', amount: '0.13' }] })} />);
    expect(cards()).toEqual([['card', '0.13']]);
  });
});
