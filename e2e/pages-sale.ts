/**
 * Sale states as a till sends them, for the page tests. JSON.stringify cannot write a real
 * with a whole value (5.0), so reals are marked with `real()` and written by `saleJson`.
 */

/** A real number that must be sent with a point even when whole, as `5.0`. */
export class Real {
  constructor(readonly value: number) {}
}
export const real = (value: number) => new Real(value);

type Amount = number | Real;

/** Compact JSON with `Real` values written in real form. */
export function saleJson(value: unknown): string {
  if (value instanceof Real) {
    const text = String(value.value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) return `[${value.map(saleJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${saleJson(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

let nextId = 1;

/** One cart line with a fixed discount unless told otherwise. */
export function line(
  name: string,
  quantity: number,
  unitPrice: Amount,
  opts: { discount?: Amount; discountType?: 'fixed' | 'percentage' } = {},
) {
  const id = nextId++;
  return {
    product: {
      variation_id: id,
      product_id: id,
      sell_price_inc_tax: '0',
      product_image_url: 'https://shop.example/p.png',
      product_variation_name: '',
      product_name: name,
      variation_name: '',
      variation_location_details: [],
      category_id: null,
      brand_id: null,
      enable_stock: 0,
    },
    quantity,
    discount_amount: opts.discount ?? 0,
    discount_type: opts.discountType ?? 'fixed',
    unit_price: unitPrice,
  };
}

export const payment = (method: 'cash' | 'card', amount: Amount) => ({ method, amount, note: '' });

export type SaleOptions = {
  status?: 'in_cart' | 'in_payment' | 'in_checkout' | 'in_nothing';
  products?: ReturnType<typeof line>[];
  discount?: Amount;
  discountType?: 'fixed' | 'percentage';
  shipping?: Amount;
  payments?: ReturnType<typeof payment>[];
  paymentUrl?: string | null;
  invoice?: string;
  businessName?: string;
  staffName?: string;
  logo?: string;
};

/** A whole sale state, as the body of `update_cart`. */
export function sale(o: SaleOptions = {}): string {
  return saleJson({
    invoice_num: o.invoice ?? 'INV-1001',
    payment_url: o.paymentUrl ?? null,
    page_status: o.status ?? 'in_cart',
    business_name: o.businessName ?? 'Corner Pantry',
    staff_name: o.staffName ?? 'Jonas',
    logo: o.logo ?? '',
    products: o.products ?? [],
    discount_amount: o.discount ?? 0,
    discount_type: o.discountType ?? 'fixed',
    shipping_charges: o.shipping ?? 0,
    payments: o.payments ?? [],
  });
}
