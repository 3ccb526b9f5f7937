/**
 * Sale states for tests and benchmarks, written as a till writes them. JSON.stringify cannot
 * write a real such as 12.0 (it writes 12), so `real(12)` marks a number to be written with a
 * point; `literal(text)` puts JSON text in as it is (1e400, a wrong kind, a broken value).
 */
import { AppState } from '../src/sale/app-state.js';
import { isJsonObject, readJson } from '../src/sale/json.js';

/**
 * A value written as JSON text of its own. JSON.stringify writes it as a marked string (see
 * `toJSON`), which `tillJson` then replaces by the text.
 */
abstract class OwnText {
  abstract readonly text: string;
  toJSON(): string {
    return `${MARK}${this.text}${MARK}`;
  }
}

/** Brackets the text of an OwnText inside JSON.stringify's output; no test text holds it. */
const MARK = '\u0001';
/** A marked string as JSON.stringify writes it, the mark escaped. */
const MARKED = /"\\u0001(?:[^"\\]|\\.)*?\\u0001"/g;

class Real extends OwnText {
  constructor(readonly value: number) {
    super();
  }

  get text(): string {
    // String(-0) loses the sign.
    const text = Object.is(this.value, -0) ? '-0' : String(this.value);
    return /[.eE]/.test(text) || !Number.isFinite(this.value) ? text : `${text}.0`;
  }
}

/** A number to be sent as a real literal (12 is sent as 12.0). */
export const real = (value: number) => new Real(value);

class Literal extends OwnText {
  constructor(readonly text: string) {
    super();
  }
}

/** JSON text sent as it is. */
export const literal = (text: string) => new Literal(text);

type Amount = number | Real | Literal;
export type Value = null | boolean | string | number | Real | Literal | Value[] | { [key: string]: Value };

/** Fields set after the others, each in the place of a field of the same name; undefined leaves it out. */
export type Fields = { [key: string]: Value | undefined };

/** Writes a value as JSON text, keeping `real()` numbers real and `literal()` texts as they are. */
export function tillJson(value: Value): string {
  return JSON.stringify(value).replace(MARKED, (marked) => (JSON.parse(marked) as string).slice(MARK.length, -MARK.length));
}

/** Fields from JSON texts, for tests that keep each value as the till would write it; null leaves the key out. */
export function literals(texts: { [key: string]: string | null | undefined }): Fields {
  return Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, text == null ? undefined : literal(text)]));
}

/** `base` with `fields` set over it: a field it has keeps its place, a new one goes last. */
function withFields(base: { [key: string]: Value }, fields: Fields = {}): { [key: string]: Value } {
  for (const key in fields) {
    const value = fields[key];
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

export type Line = { [key: string]: Value };
export type Payment = { method: 'cash' | 'card'; amount: Amount; note: string };

export type LineOptions = {
  discount?: Amount;
  discountType?: 'fixed' | 'percentage';
  /** Fields of the line's product, over the plain ones. */
  product?: Fields;
  /** Fields of the line itself, over the others. */
  fields?: Fields;
};

/** One cart line of `quantity` × `name` at `unitPrice`, with no discount unless told otherwise. */
export function line(name: string, quantity: Amount, unitPrice: Amount, opts: LineOptions = {}): Line {
  const product = withFields(
    {
      variation_id: 1,
      product_id: 1,
      sell_price_inc_tax: '0',
      product_image_url: '',
      product_variation_name: '',
      product_name: name,
      variation_name: '',
      enable_stock: 0,
    },
    opts.product,
  );
  return withFields(
    {
      product,
      quantity,
      discount_amount: opts.discount ?? 0,
      discount_type: opts.discountType ?? 'fixed',
      unit_price: unitPrice,
    },
    opts.fields,
  );
}

/** A cart line for tests that need some cart and do not care which. */
export const GREEN_TEA = line('Green Tea', 1, 1);

/** One payment taken at the till. */
export const payment = (method: 'cash' | 'card', amount: Amount): Payment => ({ method, amount, note: '' });

export type SaleOptions = {
  status?: 'in_cart' | 'in_payment' | 'in_checkout' | 'in_nothing' | string;
  lines?: Line[];
  payments?: Payment[];
  discount?: Amount;
  discountType?: 'fixed' | 'percentage';
  shipping?: Amount;
  /** Left out of the state unless given; null sends it as null. */
  paymentUrl?: string | null;
  invoiceNum?: string;
  businessName?: string;
  staffName?: string;
  logo?: string;
  /** Any field, over those above. */
  fields?: Fields;
};

/** A whole sale state, an empty cart unless told otherwise; every key a till must send is there. */
export function sale(o: SaleOptions = {}): { [key: string]: Value } {
  const state: { [key: string]: Value } = {
    invoice_num: o.invoiceNum ?? 'INV-0001',
    page_status: o.status ?? 'in_cart',
    business_name: o.businessName ?? 'Corner Shop',
    staff_name: o.staffName ?? 'Alex',
    logo: o.logo ?? '',
    products: o.lines ?? [],
    discount_amount: o.discount ?? 0,
    discount_type: o.discountType ?? 'fixed',
    shipping_charges: o.shipping ?? 0,
    payments: o.payments ?? [],
  };
  if (o.paymentUrl !== undefined) state.payment_url = o.paymentUrl;
  return withFields(state, o.fields);
}

/** The sale state as the body text of an `update_cart` request. */
export const saleBody = (o: SaleOptions = {}) => tillJson(sale(o));

/** The sale state read as the till link reads it. */
export function saleState(o: SaleOptions = {}): AppState {
  const json = readJson(new TextEncoder().encode(saleBody(o)));
  if (!isJsonObject(json)) throw new Error('a sale state is a JSON object');
  return AppState.fromJson(json);
}
