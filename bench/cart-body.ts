/**
 * A cart of `lines` short lines, as the paint and update benchmarks send it: the first line's price,
 * and so the total, changes with `round`.
 */
export function cartBody(lines: number, round: number): string {
  const line = (i: number) =>
    `{"product":{"variation_id":${i},"product_id":${i},"sell_price_inc_tax":"2.50","product_image_url":"",` +
    `"product_variation_name":"","product_name":"Item ${i}","variation_name":"250 g","enable_stock":0},` +
    `"quantity":${1 + (i % 4)},"discount_amount":0,"discount_type":"fixed","unit_price":${i === 0 ? 1000 + round : 2.5}}`;
  return (
    `{"invoice_num":"INV-${lines}","page_status":"in_cart","business_name":"Corner Shop","staff_name":"Alex",` +
    `"logo":"","products":[${Array.from({ length: lines }, (_, i) => line(i)).join(',')}],"discount_amount":0,` +
    `"discount_type":"fixed","shipping_charges":0,"payments":[]}`
  );
}
