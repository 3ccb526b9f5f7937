/** One cart line and its line total. */
import type { JsonObject } from './json.js';
import { DiscountType } from './enums.js';
import { mul, sub, toReal, type Num } from './num.js';
import { Product } from './product.js';
import { matchName, requireInt, requireNum, requireObject } from './read.js';

export type CartItemFields = {
  product: Product;
  quantity: bigint;
  discount_amount: Num;
  discount_type: DiscountType;
  unit_price: Num;
};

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

  static fromJson(json: JsonObject, at = ''): CartItem {
    const product = Product.fromJson(requireObject(json, 'product', at), at === '' ? 'product' : `${at}.product`);
    const quantity = requireInt(json, 'quantity', at);
    const discount_amount = requireNum(json, 'discount_amount', at);
    const discount_type = matchName(json, 'discount_type', at, DiscountType.values);
    const unit_price = requireNum(json, 'unit_price', at);
    return new CartItem({ product, quantity, discount_amount, discount_type, unit_price });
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
