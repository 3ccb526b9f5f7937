/** The state of one sale as the till sends it, and the sums derived from it. */
import type { FieldsOf } from './fields-of.js';
import type { JsonObject } from './json.js';
import { CartItem } from './cart-item.js';
import { Customer, OrderType } from './checked-only.js';
import { DiscountType, PageStatus } from './enums.js';
import { toReal, type Num } from './num.js';
import { Payment } from './payment.js';
import { matchName, nested, optionalText, readList, requireNum, requireText } from './read.js';

export type AppStateFields = FieldsOf<AppState, 'subTotal' | 'total' | 'totalPays' | 'unPaidAmount' | 'overPaidAmount'>;

/** The sale as the till last sent it: lines, payments, amounts, the page to show. */
export class AppState {
  readonly products: readonly CartItem[];
  readonly discount_amount: Num;
  readonly shipping_charges: Num;
  readonly payments: readonly Payment[];
  readonly payment_url: string | null;
  readonly invoice_num: string;
  readonly business_name: string;
  readonly staff_name: string;
  readonly logo: string;
  /** The one field that changes after reading: the end of checkout sets it to `inNothing`. */
  page_status: PageStatus;
  readonly discount_type: DiscountType;

  constructor(f: AppStateFields) {
    this.products = f.products;
    this.discount_amount = f.discount_amount;
    this.shipping_charges = f.shipping_charges;
    this.payments = f.payments;
    this.payment_url = f.payment_url;
    this.invoice_num = f.invoice_num;
    this.business_name = f.business_name;
    this.staff_name = f.staff_name;
    this.logo = f.logo;
    this.page_status = f.page_status;
    this.discount_type = f.discount_type;
  }

  /**
   * Reads a sale state, key by key in a fixed order, and throws a `SaleStateError` at the first
   * value that breaks its rule; nothing is kept from a failed reading.
   */
  static fromJson(json: JsonObject): AppState {
    nested(json.customer, 'customer', true, Customer.check);
    const invoice_num = requireText(json.invoice_num, 'invoice_num');
    const payment_url = optionalText(json.payment_url, 'payment_url');
    const page_status = PageStatus.fromString(requireText(json.page_status, 'page_status'));
    const business_name = requireText(json.business_name, 'business_name');
    const staff_name = requireText(json.staff_name, 'staff_name');
    const logo = requireText(json.logo, 'logo');
    // The order type is checked here in the reading order, which decides the fault reported first.
    nested(json.order_type, 'order_type', true, OrderType.check);
    return new AppState({
      invoice_num,
      payment_url,
      page_status,
      business_name,
      staff_name,
      logo,
      products: readList(json.products, 'products', false, CartItem.fromJson),
      discount_amount: requireNum(json.discount_amount, 'discount_amount'),
      discount_type: matchName(json.discount_type, 'discount_type', DiscountType.values),
      shipping_charges: requireNum(json.shipping_charges, 'shipping_charges'),
      payments: readList(json.payments, 'payments', false, Payment.fromJson),
    });
  }

  /** The lines' totals summed as reals, less the sale's own discount; before shipping. */
  get subTotal(): number {
    let s = 0.0;
    for (const line of this.products) s += toReal(line.total);
    if (this.discount_type === 'fixed') return s - toReal(this.discount_amount);
    const q = toReal(this.discount_amount) / 100;
    return s - s * q;
  }

  get total(): number {
    return this.subTotal + toReal(this.shipping_charges);
  }

  /** The payments summed from the real 0.0, so always a real. */
  get totalPays(): number {
    let t = 0.0;
    for (const p of this.payments) t += toReal(p.amount);
    return t;
  }

  /** What is still owed: the integer 0 when paid at least the total, else a real above 0. */
  get unPaidAmount(): Num {
    const paid = this.totalPays;
    const total = this.total;
    if (paid >= total) return 0n;
    return -1 * (paid - total);
  }

  /** The change due: the integer 0 when paid at most the total, else a real above 0. */
  get overPaidAmount(): Num {
    const paid = this.totalPays;
    const total = this.total;
    if (paid <= total) return 0n;
    return paid - total;
  }
}
