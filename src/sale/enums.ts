/** The sale state's enumerations. Each value is its name. */

export type PageStatus = 'inCart' | 'inPayment' | 'inCheckout' | 'inNothing';

const PAGE_TEXTS: Readonly<Record<string, PageStatus>> = { in_cart: 'inCart', in_payment: 'inPayment', in_checkout: 'inCheckout' };

export const PageStatus = {
  inCart: 'inCart',
  inPayment: 'inPayment',
  inCheckout: 'inCheckout',
  inNothing: 'inNothing',
  values: ['inCart', 'inPayment', 'inCheckout', 'inNothing'] as readonly PageStatus[],
  /** The status for a till's text, matched exactly; every other text is `inNothing`. */
  fromString(text: string): PageStatus {
    return Object.hasOwn(PAGE_TEXTS, text) ? PAGE_TEXTS[text]! : 'inNothing';
  },
} as const;

export type DiscountType = 'fixed' | 'percentage';

export const DiscountType = {
  fixed: 'fixed',
  percentage: 'percentage',
  values: ['fixed', 'percentage'] as readonly DiscountType[],
} as const;

export type PayMethods = 'cash' | 'card';

export const PayMethods = {
  cash: 'cash',
  card: 'card',
  values: ['cash', 'card'] as readonly PayMethods[],
} as const;
