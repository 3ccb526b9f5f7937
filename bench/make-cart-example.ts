/**
 * Writes examples/payment-50-lines.json, a realistic sale of 50 lines (names, stock per location,
 * a customer, an order type, payments) being paid, for the benchmarks and for trying the payment
 * page, and examples/cart-50-lines.json, the same sale still being rung up, for the cart page.
 * Run after a build: `node dist/bench/make-cart-example.js`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const GOODS = ['Espresso Beans', 'Oat Milk', 'Sourdough Loaf', 'Green Tea', 'Dark Chocolate', 'Olive Oil',
  'Sea Salt', 'Honey Jar', 'Granola', 'Sparkling Water'];
const SIZES = ['250 g', '500 g', '1 kg', '1 L', 'Small', 'Large'];

/** A deterministic sale of `lines` cart lines; in payment it has taken two payments. */
export function cartExample(lines: number, status: 'in_cart' | 'in_payment' = 'in_payment'): unknown {
  const products = Array.from({ length: lines }, (_, k) => {
    const price = 1.25 + ((k * 37) % 200) / 4;
    const percentage = k % 4 === 3;
    return {
      product: {
        variation_id: 10_400 + k,
        product_id: 2_100 + (k % 17),
        sell_price_inc_tax: price.toFixed(2),
        product_image_url: `https://shop.example/img/${10_400 + k}.jpg`,
        product_variation_name: k % 5 === 0 ? '' : 'House',
        product_name: GOODS[k % GOODS.length],
        variation_name: SIZES[k % SIZES.length],
        variation_location_details: Array.from({ length: 1 + (k % 3) }, (_, l) => ({
          location_id: l + 1,
          qty_available: ((k * 13 + l * 7) % 90).toFixed(k % 2 ? 2 : 0),
        })),
        category_id: k % 6 === 0 ? null : 30 + (k % 6),
        brand_id: k % 7 === 0 ? null : 50 + (k % 7),
        enable_stock: k % 3 === 0 ? 0 : 1,
        sku: `SKU-${(10_400 + k).toString(36).toUpperCase()}`,
      },
      quantity: 1 + (k % 4),
      discount_amount: percentage ? 10 : k % 5 === 0 ? 0.5 : 0,
      discount_type: percentage ? 'percentage' : 'fixed',
      unit_price: k % 2 ? price : Math.round(price),
    };
  });
  return {
    customer: {
      id: 1207, name: 'Amira Haddad', prefix: null, first_name: 'Amira', middle_name: null, last_name: 'Haddad',
      address_line_1: '14 Market Street', address_line_2: null, city: 'Leeds', state: 'West Yorkshire',
      country: 'GB', zip_code: 'LS1 6DT', mobile: '+44 7700 900123',
    },
    invoice_num: 'INV-2026-004512',
    payment_url: 'https://pay.shop.example/checkout/7f3c9a2e-4b1d-4e8a-9c55-1a2b3c4d5e6f',
    page_status: status,
    business_name: 'Corner Pantry',
    staff_name: 'Jonas',
    logo: 'https://shop.example/img/logo.png',
    order_type: { id: 2, name: 'Take away' },
    products,
    discount_amount: 5,
    discount_type: 'percentage',
    shipping_charges: 4.99,
    payments:
      status === 'in_payment'
        ? [
            { method: 'card', amount: 250, note: 'Visa ending 4242' },
            { method: 'cash', amount: 62.5, note: '' },
          ]
        : [],
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, status] of [['payment-50-lines', 'in_payment'], ['cart-50-lines', 'in_cart']] as const) {
    writeFileSync(new URL(`../../examples/${name}.json`, import.meta.url), `${JSON.stringify(cartExample(50, status))}\n`);
  }
}
