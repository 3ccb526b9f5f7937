/**
 * How the pages write amounts, and the two choices that depend on what is written: whether the
 * balance is drawn in red and whether the change due shows. The sums themselves are always the
 * exact ones; only their texts differ.
 */
import { moneyFormat } from '../locale/money.js';
import { DiscountType, isAbove, isAtLeast, type Num } from '../sale/index.js';
import { ownForm, realForm, twoDecimalForm } from '../sale/forms.js';

export type AmountTexts = {
  /** The total and the sub total, always reals. */
  sum(v: number): string;
  /** Line totals, shipping, the balance and the change due. */
  amount(v: Num): string;
  /** One payment's amount. */
  payment(v: Num): string;
  /** The sale's discount as the till sent it. */
  discount(v: Num, type: DiscountType): string;
  /** The balance still owed is drawn in red. */
  isOwed(balance: Num): boolean;
  /** The change due is shown. */
  isDue(change: Num): boolean;
};

/** A balance from this amount up is still owed (drawn in red). */
const OWED_FROM = 0.01;

/** The numbers' own text forms, exactly as they have always been shown. */
export const exactAmounts: AmountTexts = {
  sum: realForm,
  amount: ownForm,
  payment: twoDecimalForm,
  discount: (v) => ownForm(v),
  isOwed: (balance) => isAtLeast(balance, OWED_FROM),
  isDue: (change) => isAbove(change, 0n),
};

/**
 * Money for `locale`, with `currency`'s symbol or none. A percentage discount shows as a
 * percentage. Red balance and shown change follow the written text: a balance of 0.004 reads
 * 0.00 and is not red, and a change that reads 0.00 is not shown, though the sale's sums keep
 * the fraction.
 */
export function moneyAmounts(locale: string, currency: string | null): AmountTexts {
  const format = moneyFormat(locale, currency);
  return {
    sum: format.money,
    amount: format.money,
    payment: format.money,
    discount: (v, type) => (type === DiscountType.percentage ? format.percent(v) : format.money(v)),
    isOwed: format.showsAboveZero,
    isDue: format.showsAboveZero,
  };
}
