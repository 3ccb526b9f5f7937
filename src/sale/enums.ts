/** The sale state's enumerations. Each value is its name, written once in its list. */

/** An enumeration from its values: each value under its own name, and all of them in order as `values`. */
function enumeration<const T extends readonly string[]>(values: T): { readonly [V in T[number]]: V } & { readonly values: T } {
  return { ...(Object.fromEntries(values.map((v) => [v, v])) as { [V in T[number]]: V }), values };
}

const PAGE_STATUSES = ['inCart', 'inPayment', 'inCheckout', 'inNothing'] as const;

/** The page the till asks for: cart, payment, checkout, or none (the welcome page). */
export type PageStatus = (typeof PAGE_STATUSES)[number];

const PAGE_TEXTS: Readonly<Record<string, PageStatus>> = { in_cart: 'inCart', in_payment: 'inPayment', in_checkout: 'inCheckout' };

export const PageStatus = {
  ...enumeration(PAGE_STATUSES),
  /** The status for a till's text, matched exactly; every other text is `inNothing`. */
  fromString(text: string): PageStatus {
    return Object.hasOwn(PAGE_TEXTS, text) ? PAGE_TEXTS[text]! : 'inNothing';
  },
};

/** How a discount counts: a fixed amount or a percentage. */
export const DiscountType = enumeration(['fixed', 'percentage'] as const);
export type DiscountType = (typeof DiscountType.values)[number];

/** How a payment was made: cash or card. */
export const PayMethods = enumeration(['cash', 'card'] as const);
export type PayMethods = (typeof PayMethods.values)[number];
