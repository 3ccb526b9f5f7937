/**
 * A cart of `lines` short lines, as the paint and update benchmarks send it: the first line's price,
 * and so the total, changes with `round`.
 */
import { line, saleBody } from '../test-support/sales.js';

export function cartBody(lines: number, round: number): string {
  const item = (i: number) =>
    line(`Item ${i}`, 1 + (i % 4), i === 0 ? 1000 + round : 2.5, {
      product: { variation_id: i, product_id: i, sell_price_inc_tax: '2.50', variation_name: '250 g' },
    });
  return saleBody({ invoiceNum: `INV-${lines}`, lines: Array.from({ length: lines }, (_, i) => item(i)) });
}
