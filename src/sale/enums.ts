/** The sale state's enumerations. Each value is its name. */

/** The page the till asks for: cart, payment, checkout, or none (the welcome page). */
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

/** How a discount counts: a fixed amount or a percentage. */
export type DiscountType = 'fixed' | 'percentage';

export const DiscountType = {
  fixed: 'fixed',
  percentage: 'percentage',
  values: ['fixed', 'percentage'] as readonly DiscountType[],
} as const;

/** How a payment was made: cash or card. */
export type PayMethods = 'cash' | 'card';

export const PayMethods = {
  cash: 'cash',
  card: 'card',
  values: ['cash', 'card'] as readonly PayMethods[],
} as const;
