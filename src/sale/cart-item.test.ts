/*
 * Checks the line total on items built straight from their fields, without JSON, so a row can
 * choose bigint or real operands freely.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from './cart-item.js';
import type { Num } from './num.js';
import { Product } from './product.js';

const product = new Product({
  variation_id: 1n, product_id: 2n, sell_price_inc_tax: '', product_image_url: '', product_variation_name: '',
  product_name: 'Tea', variation_name: '', variation_location_details: [], category_id: null, brand_id: null,
  enable_stock: 0n,
});

describe('CartItem.total', () => {
  // A fixed discount stays in integers until one operand is real, while a percentage gives a real
  // even from integers. In the wrapping row 2^62 × 4 is 2^64, which leaves 0 in 64 bits.
  it.each<[string, 'fixed' | 'percentage', Num, Num, bigint, Num]>([
    ['fixed integers stay integer', 'fixed', 5n, 1n, 3n, 12n],
    ['a real price gives a real', 'fixed', 5, 1n, 3n, 12],
    ['a real discount gives a real', 'fixed', 5n, 0.5, 2n, 9],
    ['a fixed discount above the price goes negative', 'fixed', 5n, 7n, 2n, -4n],
    ['integers wrap at 64 bits', 'fixed', 2n ** 62n, 0n, 4n, 0n],
    ['a percentage gives a real', 'percentage', 10n, 10n, 2n, 18],
    ['100 percent gives zero', 'percentage', 10n, 100n, 3n, 0],
    ['above 100 percent goes negative', 'percentage', 10n, 150n, 1n, -5],
    ['the percentage is divided by 100 first', 'percentage', 0.7, 10n, 1n, 0.63],
  ])('%s', (_, discount_type, unit_price, discount_amount, quantity, total) => {
    const item = new CartItem({ product, quantity, discount_amount, discount_type, unit_price });
    // Strict equality separates 12n from 12, so the kind of the total is tested too.
    expect(item.total).toStrictEqual(total);
  });
});
