/** One cart line and its line total. */
import type { FieldsOf } from './fields-of.js';
import type { JsonObject } from './json.js';
import { DiscountType } from './enums.js';
import { mul, sub, toReal, type Num } from './num.js';
import { Product } from './product.js';
import { matchName, nested, requireInt, requireNum } from './read.js';

export type CartItemFields = FieldsOf<CartItem, 'total'>;

/** One cart line: the product, how many, its price and discount. */
export class CartItem {
  readonly product: Product;
  readonly quantity: bigint;
  readonly discount_amount: Num;
  readonly discount_type: DiscountType;
  readonly unit_price: Num;

  constructor(f: CartItemFields) {
    this.product = f.product;
    this.quantity = f.quantity;
    this.discount_amount = f.discount_amount;
    this.discount_type = f.discount_type;
    this.unit_price = f.unit_price;
  }

  static fromJson(json: JsonObject): CartItem {
    return new CartItem({
      product: nested(json.product, 'product', false, Product.fromJson)!,
      quantity: requireInt(json.quantity, 'quantity'),
      discount_amount: requireNum(json.discount_amount, 'discount_amount'),
      discount_type: matchName(json.discount_type, 'discount_type', DiscountType.values),
      unit_price: requireNum(json.unit_price, 'unit_price'),
    });
  }

  /**
   * The line total: the discount comes off the unit price before the quantity applies. A fixed
   * discount on integers stays integer; a percentage is divided by 100 first, then applied.
   */
  get total(): Num {
    if (this.discount_type === 'fixed') return mul(sub(this.unit_price, this.discount_amount), this.quantity);
    const price = toReal(this.unit_price);
    const r = toReal(this.discount_amount) / 100;
    const p = r * price;
    return (price - p) * toReal(this.quantity);
  }
}
