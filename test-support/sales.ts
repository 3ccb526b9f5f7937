/**
 * Sale states for end-to-end tests, written as a till writes them. JSON.stringify cannot write a
 * real such as 12.0 (it writes 12), so `real(12)` marks a number to be written with a point.
 */

export class Real {
  constructor(readonly value: number) {}
}

/** A number to be sent as a real literal (12 is sent as 12.0). */
export const real = (value: number) => new Real(value);

type Amount = number | Real;
type Value = null | boolean | string | number | Real | Value[] | { [key: string]: Value };

/** Writes a sale state as JSON text, keeping `real()` numbers real. */
export function tillJson(value: Value): string {
  if (value instanceof Real) {
    const text = String(value.value);
    return /[.eE]/.test(text) || !Number.isFinite(value.value) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(tillJson).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${tillJson(v)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

export type Line = { [key: string]: Value };
export type Payment = { method: 'cash' | 'card'; amount: Amount; note: string };

/** One cart line of `quantity` × `name` at `unitPrice`, with no discount unless told otherwise. */
export function line(
  name: string,
  quantity: number,
  unitPrice: Amount,
  opts: { discount?: Amount; discountType?: 'fixed' | 'percentage' } = {},
): Line {
  return {
    product: {
      variation_id: 1,
      product_id: 1,
      sell_price_inc_tax: '0',
      product_image_url: '',
      product_variation_name: '',
      product_name: name,
      variation_name: '',
      enable_stock: 0,
    },
    quantity,
    discount_amount: opts.discount ?? 0,
    discount_type: opts.discountType ?? 'fixed',
    unit_price: unitPrice,
  };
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
};

/** A whole sale state, an empty cart unless told otherwise; every key a till must send is there. */
export function sale(o: SaleOptions = {}): Value {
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
  return state;
}

/** The sale state as the body bytes of an `update_cart` request. */
export const saleBody = (o: SaleOptions = {}) => tillJson(sale(o));
