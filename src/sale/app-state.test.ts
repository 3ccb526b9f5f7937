/*
 * Pins how a sale state is read from JSON and which sums follow from it. Small helpers build JSON
 * text from defaults with a test's overrides on top, nesting products in lines and lines and
 * payments in the sale, and saleState turns the result into the AppState under test. The first
 * group compares the fields read, or the class and message of the error thrown. The second group
 * reads the getters of states built the same way and checks whether a result is a bigint or a real
 * as well as its size.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './app-state.js';
import { PageStatus } from './enums.js';
import { NoMatchingValueError, SaleStateError, TypeMismatchError } from './errors.js';
import type { Num } from './num.js';
import { literals, saleState } from '../../test-support/sales.js';

/** Raw JSON per key; null leaves the key out. Kept as text so that 2 and 2.0 stay apart. */
type Raw = Record<string, string | null>;

/**
 * Values are pasted in as written, so a nested object's text can serve as a value. A null entry is
 * dropped, while the text 'null' stays and writes a JSON null; tests use both forms to tell a
 * missing key from a null one.
 */
const object = (raw: Raw) =>
  `{${Object.entries(raw)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;

/**
 * Overrides are spread last, so they replace a default, drop it when null, or add a key the
 * defaults lack, such as variation_location_details.
 */
const product = (raw: Raw = {}) =>
  object({
    variation_id: '1',
    enable_stock: '1',
    product_id: '2',
    variation_name: '"Large"',
    product_variation_name: '"House"',
    product_name: '"Tea"',
    sell_price_inc_tax: '"5.00"',
    product_image_url: '""',
    ...raw,
  });

/**
 * The default total is (5 - 0) × 1 = 5, in integers throughout, so a real amount in a test comes
 * from its own override.
 */
const line = (raw: Raw = {}) =>
  object({ product: product(), quantity: '1', discount_amount: '0', discount_type: '"fixed"', unit_price: '5', ...raw });

/**
 * The note defaults to empty text because the reader demands text there: a null or absent note is
 * a fault.
 */
const payment = (raw: Raw = {}) => object({ method: '"cash"', amount: '10', note: '""', ...raw });

/** The smallest sale state, with `raw` over it. */
const read = (raw: Raw = {}) => saleState({ invoiceNum: 'A-1', businessName: 'Corner Pantry', staffName: 'Jonas', fields: literals(raw) });

/**
 * Hands back the thrown error instead of asserting on it, so that a test can check class, message
 * and withoutValue on the same object.
 */
function failure(raw: Raw): Error {
  try {
    read(raw);
  } catch (e) {
    return e as Error;
  }
  // This must stay outside the try block. Inside it, the catch would return this error as if the
  // reader had thrown it, and an accepted state would not be reported as such.
  throw new Error('the sale state was accepted');
}

describe('AppState.fromJson', () => {
  it('accepts the smallest sale state', () => {
    const s = read();
    // The amounts are bigint zeros because the till's text holds integers; a real 0 would not
    // match 0n here.
    expect(s).toMatchObject({
      invoice_num: 'A-1',
      payment_url: null,
      page_status: PageStatus.inCart,
      business_name: 'Corner Pantry',
      staff_name: 'Jonas',
      logo: '',
      products: [],
      payments: [],
      discount_amount: 0n,
      shipping_charges: 0n,
      discount_type: 'fixed',
    });
  });

  // The optional keys customer, order_type and payment_url have no row, since leaving them out is
  // allowed. The discount_type row expects another class because a missing name fails in the
  // matching against the list, not in a type check.
  it.each([
    ['invoice_num', TypeMismatchError, 'invoice_num: expected text, found nothing'],
    ['page_status', TypeMismatchError, 'page_status: expected text, found nothing'],
    ['business_name', TypeMismatchError, 'business_name: expected text, found nothing'],
    ['staff_name', TypeMismatchError, 'staff_name: expected text, found nothing'],
    ['logo', TypeMismatchError, 'logo: expected text, found nothing'],
    ['products', TypeMismatchError, 'products: expected a list, found nothing'],
    ['discount_amount', TypeMismatchError, 'discount_amount: expected a number, found nothing'],
    ['discount_type', NoMatchingValueError, 'discount_type: expected one of "fixed", "percentage", found nothing'],
    ['shipping_charges', TypeMismatchError, 'shipping_charges: expected a number, found nothing'],
    ['payments', TypeMismatchError, 'payments: expected a list, found nothing'],
  ])('fails without %s, also when it is null', (key, kind, message) => {
    // The first form leaves the key out and the second writes a JSON null; both must read as
    // "found nothing".
    for (const raw of [{ [key]: null }, { [key]: 'null' }]) {
      const e = failure(raw);
      expect(e).toBeInstanceOf(kind);
      expect(e.message).toBe(message);
    }
  });

  it('matches keys exactly, with case', () => {
    // The wrongly cased key holds a good value, so the failure shows that it was not taken for
    // invoice_num.
    expect(failure({ invoice_num: null, Invoice_num: '"A-1"' }).message).toMatch(/^invoice_num:/);
  });

  // Every state here has two faults, and the error must name the one that fromJson reaches first.
  // Moving a read in fromJson changes which fault is reported.
  it('stops at the first fault in reading order', () => {
    expect(failure({ customer: '{}', invoice_num: null }).message).toMatch(/^customer\.id:/);
    // Lists and amounts are read inside the object literal passed to the constructor, whose
    // properties are evaluated from top to bottom, so products comes before discount_amount.
    expect(failure({ products: '[1]', discount_amount: null }).message).toMatch(/^products\[0\]:/);
    expect(failure({ page_status: null, payment_url: '5' }).message).toMatch(/^payment_url:/);
    // The class alone tells the two faults apart: a missing shipping charge would have given a
    // TypeMismatchError.
    expect(failure({ discount_type: '"Fixed"', shipping_charges: null })).toBeInstanceOf(NoMatchingValueError);
  });

  // Unknown text is no fault and falls back to inNothing. The "toString" row guards the
  // own-property check in fromString: a plain lookup would find the function inherited from
  // Object.prototype.
  it.each([
    ['"in_cart"', PageStatus.inCart],
    ['"in_payment"', PageStatus.inPayment],
    ['"in_checkout"', PageStatus.inCheckout],
    ['""', PageStatus.inNothing],
    ['"In_cart"', PageStatus.inNothing],
    ['"IN_PAYMENT"', PageStatus.inNothing],
    ['"in_nothing"', PageStatus.inNothing],
    ['"inCart"', PageStatus.inNothing],
    ['"toString"', PageStatus.inNothing],
  ])('reads page_status %s as %s', (raw, status) => {
    expect(read({ page_status: raw }).page_status).toBe(status);
  });

  // The fallback to inNothing covers unknown text, not other JSON types, because requireText runs
  // before fromString.
  it('fails on a page_status that is not text', () => {
    expect(failure({ page_status: '1' }).message).toBe('page_status: expected text, found 1');
  });

  it.each([
    [null, null],
    ['null', null],
    ['"https://pay.example/x"', 'https://pay.example/x'],
  ])('reads payment_url %s as %s', (raw, url) => {
    expect(read({ payment_url: raw }).payment_url).toBe(url);
  });

  // A fraction or an exponent makes a literal real even when its value is whole, so 2.0 and 2e0
  // give 2 while 2 gives 2n. An integer too large for 64 bits also becomes a real, here 1e20.
  it.each<[string, Num]>([
    ['2', 2n],
    ['2.0', 2],
    ['2e0', 2],
    ['-1.25', -1.25],
    ['99999999999999999999', 1e20],
  ])('keeps the kind of a number: %s', (raw, value) => {
    const s = read({ discount_amount: raw, shipping_charges: raw, products: `[${line({ unit_price: raw })}]` });
    // toStrictEqual keeps 2n and 2 apart, which a comparison by size would not.
    for (const v of [s.discount_amount, s.shipping_charges, s.products[0]!.unit_price]) expect(v).toStrictEqual(value);
  });

  it.each([
    ['"fixed"', 'fixed'],
    ['"percentage"', 'percentage'],
  ])('matches discount_type %s', (raw, value) => {
    expect(read({ discount_type: raw }).discount_type).toBe(value);
  });

  // Names are neither trimmed, case-folded nor converted. The list row matters because
  // String(['fixed']) is "fixed", so a reader that converted first would accept it.
  it.each(['"Fixed"', '"FIXED"', '"fixed "', '""', '0', 'true', '["fixed"]'])('fails on discount_type %s', (raw) => {
    const e = failure({ discount_type: raw });
    expect(e).toBeInstanceOf(NoMatchingValueError);
    expect(e.message).toMatch(/^discount_type: expected one of "fixed", "percentage", found /);
  });

  it('reads cart lines and payments in order', () => {
    const s = read({
      products: `[${line({ quantity: '3' })},${line({ quantity: '1', discount_type: '"percentage"' })}]`,
      payments: `[${payment({ method: '"card"', amount: '12.5', note: '"Visa"' })},${payment()}]`,
    });
    expect(s.products.map((l) => [l.quantity, l.discount_type])).toEqual([[3n, 'fixed'], [1n, 'percentage']]);
    expect(s.payments.map((p) => [p.method, p.amount])).toEqual([['card', 12.5], ['cash', 10n]]);
  });

  // A fault starts with the path known where it is found, and the readers around it put their key
  // or index in front. An oversized quantity has already become a real by the time it is checked,
  // hence the ".0" in its message.
  it.each([
    // cart lines
    [{ products: '[1]' }, 'products[0]: expected an object, found 1'],
    [{ products: '{}' }, 'products: expected a list, found an object'],
    [{ products: `[${line()},${line({ quantity: '2.0' })}]` }, 'products[1].quantity: expected an integer, found 2.0'],
    [{ products: `[${line({ quantity: '99999999999999999999' })}]` }, 'products[0].quantity: expected an integer, found 100000000000000000000.0'],
    [{ products: `[${line({ product: null })}]` }, 'products[0].product: expected an object, found nothing'],
    [{ products: `[${line({ product: '[]' })}]` }, 'products[0].product: expected an object, found a list'],
    [{ products: `[${line({ discount_type: null })}]` }, 'products[0].discount_type: expected one of "fixed", "percentage", found nothing'],
    [{ products: `[${line({ unit_price: '"5"' })}]` }, 'products[0].unit_price: expected a number, found "5"'],
    [{ products: `[${line({ product: product({ variation_location_details: '[{"location_id":1},{"qty_available":5}]' }) })}]` }, 'products[0].product.variation_location_details[1].qty_available: expected text or nothing, found 5'],
    [{ products: `[${line()},${line({ product: product({ variation_id: '2.0' }) })}]` }, 'products[1].product.variation_id: expected an integer, found 2.0'],
    // payments
    [{ payments: `[${payment({ method: '"Cash"' })}]` }, 'payments[0].method: expected one of "cash", "card", found "Cash"'],
    [{ payments: `[${payment({ note: null })}]` }, 'payments[0].note: expected text, found nothing'],
    [{ payments: `[${payment({ note: 'null' })}]` }, 'payments[0].note: expected text, found nothing'],
    [{ payments: `[${payment({ amount: 'false' })}]` }, 'payments[0].amount: expected a number, found false'],
    // validated-only parts
    [{ customer: '{}' }, 'customer.id: expected an integer, found nothing'],
    [{ customer: '"Amira"' }, 'customer: expected an object or nothing, found "Amira"'],
    [{ customer: '{"id":1,"city":5}' }, 'customer.city: expected text or nothing, found 5'],
    [{ customer: '{"id":1.0}' }, 'customer.id: expected an integer, found 1.0'],
    [{ order_type: '{"id":1}' }, 'order_type.name: expected text, found nothing'],
    [{ order_type: '[]' }, 'order_type: expected an object or nothing, found a list'],
    // found values are shown short
    [{ invoice_num: '12.50' }, 'invoice_num: expected text, found 12.5'],
    [{ shipping_charges: `"${'x'.repeat(100)}"` }, `shipping_charges: expected a number, found "${'x'.repeat(40)}…"`],
    [{ logo: '{"a":1}' }, 'logo: expected text, found an object'],
  ])('fails with a message naming the key path: %j', (raw, message) => {
    const e = failure(raw as Raw);
    expect(e.message).toBe(message);
    // The expected class is derived from the wording, so a nested fault must keep its class while
    // its path grows.
    expect(e).toBeInstanceOf(message.includes('expected one of') ? NoMatchingValueError : TypeMismatchError);
  });

  // Text and numbers are reduced to their kind, so a customer's mobile number stays out of the log
  // line. False and nothing read the same in both forms of the message.
  it.each([
    [{ customer: '{"id":1,"mobile":447700900123}' }, 'customer.mobile: expected text or nothing, found a number'],
    [{ customer: '"Amira"' }, 'customer: expected an object or nothing, found text'],
    [{ invoice_num: '12.50' }, 'invoice_num: expected text, found a real number'],
    [{ products: `[${line({ discount_type: '"Fixd"' })}]` }, 'products[0].discount_type: expected one of "fixed", "percentage", found text'],
    [{ payments: `[${payment({ amount: 'false' })}]` }, 'payments[0].amount: expected a number, found false'],
    [{ logo: null }, 'logo: expected text, found nothing'],
  ])('tells what was found by its kind alone, for the log: %j', (raw, text) => {
    expect((failure(raw as Raw) as SaleStateError).withoutValue).toBe(text);
  });

  // Optional parts may be absent or null, and unknown keys are ignored at the top, in a line and
  // in a customer.
  it.each([
    ['no customer', { customer: null }],
    ['a null customer', { customer: 'null' }],
    ['a customer with only an id', { customer: '{"id":7}' }],
    ['a full customer', { customer: '{"id":7,"name":"Amira","prefix":null,"city":"Leeds","mobile":"+44","extra":[1]}' }],
    ['an order type', { order_type: '{"id":2,"name":"Take away"}' }],
    ['an empty payment note', { payments: `[${payment({ note: '""' })}]` }],
    ['unknown keys', { sku: '"X"', products: `[${line({ line_note: '5' })}]` }],
  ])('accepts %s', (_, raw) => {
    expect(() => read(raw as Raw)).not.toThrow();
  });
});

describe('derived amounts', () => {
  const fixed = (price: string, discount: string, quantity: string) =>
    line({ unit_price: price, discount_amount: discount, quantity, discount_type: '"fixed"' });
  const percent = (price: string, discount: string, quantity: string) =>
    line({ unit_price: price, discount_amount: discount, quantity, discount_type: '"percentage"' });
  // Copies the getters into a plain object, since they live on the prototype and toStrictEqual
  // needs own properties to compare.
  const amounts = (s: AppState) => ({
    subTotal: s.subTotal,
    total: s.total,
    totalPays: s.totalPays,
    unPaidAmount: s.unPaidAmount,
    overPaidAmount: s.overPaidAmount,
  });

  // In the first row the lines give (5 - 1) × 3 = 12 and (10 - 1) × 2 = 18. Their sum 30 less 10
  // percent is 27, and shipping of 5 makes 32. A settled side is the integer 0n, whereas an
  // outstanding balance or change is a real.
  it.each<[string, Raw, ReturnType<typeof amounts>]>([
    [
      'two lines, a percentage sale discount and shipping, nothing paid',
      { products: `[${fixed('5', '1', '3')},${percent('10', '10', '2')}]`, discount_type: '"percentage"', discount_amount: '10', shipping_charges: '5' },
      { subTotal: 27, total: 32, totalPays: 0, unPaidAmount: 32, overPaidAmount: 0n },
    ],
    [
      'no lines and a fixed sale discount: a negative total gives change',
      { discount_amount: '2' },
      { subTotal: -2, total: -2, totalPays: 0, unPaidAmount: 0n, overPaidAmount: 2 },
    ],
    [
      'integer payments sum to a real',
      { products: `[${fixed('15', '0', '1')}]`, payments: `[${payment({ amount: '10' })},${payment({ amount: '5' })}]` },
      { subTotal: 15, total: 15, totalPays: 15, unPaidAmount: 0n, overPaidAmount: 0n },
    ],
    [
      '20 paid against 19.99 leaves the change real arithmetic gives',
      { products: `[${fixed('19.99', '0', '1')}]`, payments: `[${payment({ amount: '20' })}]` },
      { subTotal: 19.99, total: 19.99, totalPays: 20, unPaidAmount: 0n, overPaidAmount: 0.010000000000001563 },
    ],
    [
      '0.1 + 0.2 against a payment of 0.3 leaves a tiny balance',
      { products: `[${fixed('0.1', '0', '1')},${fixed('0.2', '0', '1')}]`, payments: `[${payment({ amount: '0.3' })}]` },
      { subTotal: 0.30000000000000004, total: 0.30000000000000004, totalPays: 0.3, unPaidAmount: 5.551115123125783e-17, overPaidAmount: 0n },
    ],
    [
      'a sale percentage is divided by 100 before it is applied',
      { products: `[${fixed('0.7', '0', '1')}]`, discount_type: '"percentage"', discount_amount: '10' },
      { subTotal: 0.63, total: 0.63, totalPays: 0, unPaidAmount: 0.63, overPaidAmount: 0n },
    ],
  ])('%s', (_, raw, expected) => {
    const got = amounts(read(raw));
    expect(got).toStrictEqual(expected);
    // Sums of reals are reals even when every operand was an integer.
    for (const key of ['subTotal', 'total', 'totalPays'] as const) expect(typeof got[key]).toBe('number');
  });

  it('computes afresh at every access', () => {
    const s = read({ products: `[${fixed('5', '0', '1')}]` });
    expect(s.total).toBe(5);
    // The cast gets past the readonly type, which does not freeze the array at run time. Adding
    // the same line again must double the total, so a cached sum would fail here.
    (s.products as unknown[]).push(s.products[0]);
    expect(s.total).toBe(10);
  });

  // 1e400 overflows to Infinity, and adding -Infinity for shipping gives NaN. Comparisons with NaN
  // are false, so both getters skip their 0n branch and the subtraction passes NaN on.
  it('compares as reals do when infinite amounts cancel to NaN', () => {
    const s = read({ products: `[${fixed('1e400', '0', '1')}]`, shipping_charges: '-1e400' });
    expect(s.total).toBeNaN();
    expect(s.unPaidAmount).toBeNaN();
    expect(s.overPaidAmount).toBeNaN();
  });
});
