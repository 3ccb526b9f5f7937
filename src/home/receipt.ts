/**
 * The sale's figures as a receipt has them, in whole minor units (cents for two decimals): each
 * line's total rounded once, from the decimals the till meant, halves away from zero; every sum
 * after that adds the rounded figures, so what the customer reads adds up.
 */
import { decimalOf, minus, roundedUnits, shifted, times, type Decimal } from '../sale/decimal.js';
import type { AppState } from '../sale/app-state.js';
import type { CartItem } from '../sale/cart-item.js';
import { DiscountType } from '../sale/enums.js';
import { toReal, type Num } from '../sale/num.js';

/**
 * A figure in minor units; a real only where the sale holds a number past the range of reals
 * (1e400 reads as infinity), which no sum can make finite again.
 */
export type Units = bigint | number;

export type Receipt = {
  lines: Units[];
  /** What the sale's own discount takes off the lines (negative for a surcharge). */
  discount: Units;
  subTotal: Units;
  shipping: Units;
  total: Units;
  payments: Units[];
  paid: Units;
};

const HUNDRED: Decimal = { coefficient: 100n, exponent: 0 };

/** The receipt of `state` in units of 10^-decimals. */
export function receipt(state: AppState, decimals: number): Receipt {
  const lines = state.products.map((item) => lineUnits(item, decimals));
  const sum = lines.reduce(plus, 0n);
  const discount = state.discount_type === DiscountType.percentage ? percentOf(sum, state.discount_amount, decimals) : unitsOf(state.discount_amount, decimals);
  const subTotal = less(sum, discount);
  const shipping = unitsOf(state.shipping_charges, decimals);
  const payments = state.payments.map((p) => unitsOf(p.amount, decimals));
  return { lines, discount, subTotal, shipping, total: plus(subTotal, shipping), payments, paid: payments.reduce(plus, 0n) };
}

/** `v` rounded to minor units. */
function unitsOf(v: Num, decimals: number): Units {
  const d = decimalOf(v);
  return d === null ? toReal(v) : roundedUnits(d, decimals);
}

/** The line's total: its unit price less its discount, times its quantity, then rounded. */
function lineUnits(item: CartItem, decimals: number): Units {
  const price = decimalOf(item.unit_price);
  const discount = decimalOf(item.discount_amount);
  // A number past the range of reals: the line total is as unbounded as the till's own.
  if (price === null || discount === null) return toReal(item.total);
  const quantity: Decimal = { coefficient: item.quantity, exponent: 0 };
  const net = item.discount_type === DiscountType.percentage ? shifted(times(price, minus(HUNDRED, discount)), -2) : minus(price, discount);
  return roundedUnits(times(net, quantity), decimals);
}

/** `rate` percent of `sum`, rounded to minor units. */
function percentOf(sum: Units, rate: Num, decimals: number): Units {
  const r = decimalOf(rate);
  if (typeof sum !== 'bigint' || r === null) return (toReal(sum) * toReal(rate)) / 100;
  return roundedUnits(shifted(times({ coefficient: sum, exponent: -decimals }, r), -2), decimals);
}

function plus(a: Units, b: Units): Units {
  return typeof a === 'bigint' && typeof b === 'bigint' ? a + b : toReal(a) + toReal(b);
}

export function less(a: Units, b: Units): Units {
  return typeof a === 'bigint' && typeof b === 'bigint' ? a - b : toReal(a) - toReal(b);
}
