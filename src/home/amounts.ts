/**
 * How the pages write the sale's amounts. Exact: the numbers' own text forms, from the sale's
 * exact sums. Money: the figures of a receipt, each line rounded to the currency's minor unit and
 * every sum made of the rounded figures shown, written as the locale writes money.
 */
import { cashStepUnits } from '../locale/currency.js';
import { moneyFormat } from '../locale/money.js';
import type { AppState } from '../sale/app-state.js';
import { DiscountType, PayMethods } from '../sale/enums.js';
import { isAbove, isAtLeast } from '../sale/num.js';
import { ownForm, realForm, twoDecimalForm } from '../sale/forms.js';
import { less, receipt } from './receipt.js';
import { settlement } from './settlement.js';

type CartAmounts = {
  lines: string[];
  total: string;
  subTotal: string;
  discount: string;
  /** A percentage discount's rate, shown beside the amount it takes off (money only). */
  discountRate?: string;
  shippingCost: string;
};

type PaymentAmounts = {
  total: string;
  balance: string;
  /** The balance still owed is drawn in red. */
  balanceOwed: boolean;
  /** The change due, only while some is due. */
  change: string | null;
  payments: string[];
};

export type AmountTexts = {
  cart(state: AppState): CartAmounts;
  payment(state: AppState): PaymentAmounts;
  /** A cart line's quantity. */
  quantity(q: bigint): string;
};

/** A balance from this amount up is still owed (drawn in red). */
const OWED_FROM = 0.01;

/** The numbers' own text forms, exactly as they have always been shown. */
export const exactAmounts: AmountTexts = {
  cart: (state) => ({
    lines: state.products.map((item) => ownForm(item.total)),
    total: realForm(state.total),
    subTotal: realForm(state.subTotal),
    discount: ownForm(state.discount_amount),
    shippingCost: ownForm(state.shipping_charges),
  }),
  payment(state) {
    const balance = state.unPaidAmount;
    const change = state.overPaidAmount;
    return {
      total: realForm(state.total),
      balance: ownForm(balance),
      balanceOwed: isAtLeast(balance, OWED_FROM),
      change: isAbove(change, 0n) ? ownForm(change) : null,
      payments: state.payments.map((p) => twoDecimalForm(p.amount)),
    };
  },
  quantity: (q) => q.toString(),
};

/**
 * Money for `locale`, with `currency`'s symbol or none. The discount row shows what the discount
 * takes off the lines (so with a minus), and a percentage's rate beside it. `cashRounding`, the
 * step cash is paid in (in hundredths of the main unit), settles a sale paid all in cash to that
 * step (see `settlement`).
 */
export function moneyAmounts(locale: string, currency: string | null, cashRounding: bigint | null = null): AmountTexts {
  const format = moneyFormat(locale, currency);
  const cashStep = cashRounding === null ? null : cashStepUnits(cashRounding, currency);
  if (cashRounding !== null && cashStep === null) throw new RangeError(`a cash step of ${cashRounding} hundredths is no whole number of minor units`);
  const money = format.units;
  return {
    cart(state) {
      const r = receipt(state, format.decimals);
      const amounts: CartAmounts = {
        lines: r.lines.map(money),
        total: money(r.total),
        subTotal: money(r.subTotal),
        discount: money(less(0n, r.discount)),
        shippingCost: money(r.shipping),
      };
      if (state.discount_type === DiscountType.percentage) amounts.discountRate = format.percent(state.discount_amount);
      return amounts;
    },
    payment(state) {
      const r = receipt(state, format.decimals);
      const allCash = state.payments.every((p) => p.method === PayMethods.cash);
      const { balance, change } = settlement(r.total, r.paid, allCash ? cashStep : null);
      return {
        total: money(r.total),
        balance: money(balance),
        balanceOwed: isAbove(balance, 0n),
        change: isAbove(change, 0n) ? money(change) : null,
        payments: r.payments.map(money),
      };
    },
    quantity: format.count,
  };
}
