/*
 * Runs products and their stock entries from JSON text through fromJson, the name getter and
 * toJson, and compares the results with exact values, error messages or JSON text. Input goes
 * through the real parseJson, so integers reach the readers as bigint and reals as number. The
 * tests also fix two orders that differ from each other: the one in which keys are checked and the
 * one in which they are written.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from './errors.js';
import type { Num } from './num.js';
import { Product, StockTracker } from './product.js';
import { parseJson, writeJson, type JsonObject } from './json.js';

/**
 * The cast is unchecked, so the text given here must hold a JSON object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * The smallest text that reads as a product: category, brand and stock are absent. `enable_stock`
 * stands second here but near the end in what toJson writes, so the written order cannot come from
 * the input.
 */
const PRODUCT =
  '{"variation_id":10400,"enable_stock":1,"product_id":2100,"variation_name":"Large","product_variation_name":"House",' +
  '"product_name":"Oat Milk","sell_price_inc_tax":"10.50","product_image_url":"https://shop.example/p.jpg"}';

/**
 * Swaps the closing brace for a comma, the extra keys and a new brace, so the added keys come last
 * in the object.
 */
const withKeys = (extra: string) => obj(PRODUCT.replace(/}$/, `,${extra}}`));

describe('Product.fromJson', () => {
  it('reads a product without stock, category or brand', () => {
    const p = Product.fromJson(obj(PRODUCT));
    expect(p).toMatchObject({
      variation_id: 10400n, product_id: 2100n, enable_stock: 1n, sell_price_inc_tax: '10.50',
      category_id: null, brand_id: null, variation_location_details: [],
    });
  });

  it('reads category, brand and stock per location', () => {
    const p = Product.fromJson(
      withKeys('"category_id":3,"brand_id":null,"variation_location_details":[{"location_id":1,"qty_available":"4"},{"location_id":2}]'),
    );
    expect([p.category_id, p.brand_id]).toEqual([3n, null]);
    // The second place has no quantity and gets the integer 0n, not a real zero.
    expect(p.variation_location_details.map((s) => [s.location_id, s.qty_available])).toEqual([[1n, 4n], [2n, 0n]]);
  });

  it.each([
    ['"category_id":3.0', 'category_id: expected an integer or nothing, found 3.0'],
    ['"variation_location_details":{}', 'variation_location_details: expected a list or nothing, found an object'],
    ['"variation_location_details":[null]', 'variation_location_details[0]: expected an object, found nothing'],
    ['"variation_location_details":[{"qty_available":"1"}]', 'variation_location_details[0].location_id: expected an integer, found nothing'],
  ])('fails on %s', (extra, message) => {
    // Each input is read twice because one assertion checks the error's class and the other its
    // message, where the path grows from the inside out: `location_id` gains
    // `variation_location_details[0]` in front.
    expect(() => Product.fromJson(withKeys(extra))).toThrow(TypeMismatchError);
    expect(() => Product.fromJson(withKeys(extra))).toThrow(message);
  });

  it('reads the keys in their order: the first fault found is the first in that order', () => {
    const broken = obj('{"product_image_url":1,"variation_name":2,"enable_stock":"x"}');
    expect(() => Product.fromJson(broken)).toThrow(/^variation_id:/);
    // With the id supplied, the next fault reported is `enable_stock`, although
    // `product_image_url` comes first in the text and is wrong too. The id is added last, which
    // shows that key position in the input plays no part.
    broken.variation_id = 1n;
    expect(() => Product.fromJson(broken)).toThrow(/^enable_stock:/);
  });
});

describe('Product.name', () => {
  const base = Product.fromJson(obj(PRODUCT));
  // Spreading copies the instance's own fields only. The `name` getter lives on the prototype, so
  // it is left behind and computed anew from the replaced parts.
  const named = (pv: string, p: string, v: string) =>
    new Product({ ...base, product_variation_name: pv, product_name: p, variation_name: v, variation_location_details: [] });

  it.each([
    ['House', 'Oat Milk', 'Large', 'House Oat Milk Large'],
    ['', 'Oat Milk', 'Large', 'Oat Milk Large'],
    ['House', '', 'Large', 'House  Large'],
    ['House', 'Oat Milk', '', 'House Oat Milk'],
    ['', '', '', ''],
    ['  House', 'Oat  Milk', 'Large\n', 'House Oat  Milk Large'],
    // Every white space character goes at both ends, U+0085 too; inside, it stays.
    ['\u0085\u3000House', 'Oat\u0085Milk', 'Large\u2028\u0085\uFEFF\t', 'House Oat\u0085Milk Large'],
    ['\u0085', '\u00A0', '\u000B\u0085', ''],
    ['House\u200B', 'Oat Milk', '', 'House\u200B Oat Milk'],
  ])('%j + %j + %j reads %j', (pv, p, v, name) => {
    // An empty middle part leaves both separators, hence two spaces in `House  Large`; an empty
    // first or last part leaves its separator at an end, where trimming takes it. U+200B is not
    // white space and stays.
    expect(named(pv, p, v).name).toBe(name);
  });
});

describe('StockTracker', () => {
  it.each<[string, Num]>([
    ['{"location_id":1}', 0n],
    ['{"location_id":1,"qty_available":null}', 0n],
    ['{"location_id":1,"qty_available":"12.50"}', 12.5],
    ['{"location_id":1,"qty_available":" 7 "}', 7n],
    ['{"location_id":1,"qty_available":"-3"}', -3n],
    ['{"location_id":1,"qty_available":"1e3"}', 1000],
    ['{"location_id":1,"qty_available":"0.0"}', 0],
    ['{"location_id":1,"qty_available":"99999999999999999999"}', 1e20],
    ['{"location_id":1,"qty_available":"lots"}', 0],
    ['{"location_id":1,"qty_available":""}', 0],
    ['{"location_id":1,"qty_available":"12 units"}', 0],
  ])('%s gives %s', (text, qty) => {
    // Strict comparison keeps 0n and 0 apart: an absent or null quantity is the integer, an
    // unreadable or empty text the real.
    expect(StockTracker.fromJson(obj(text)).qty_available).toStrictEqual(qty);
  });

  // Quantities must be text even when the number itself would be usable; nothing converts a JSON
  // number.
  it('fails on a qty_available that is a JSON number', () => {
    expect(() => StockTracker.fromJson(obj('{"location_id":1,"qty_available":5}'))).toThrow(
      'qty_available: expected text or nothing, found 5',
    );
  });

  it.each([
    ['{"location_id":1}', '{"qty_available":"0","location_id":1}'],
    ['{"location_id":1,"qty_available":"lots"}', '{"qty_available":"0.0","location_id":1}'],
    ['{"location_id":2,"qty_available":"12.50"}', '{"qty_available":"12.5","location_id":2}'],
    ['{"location_id":3,"qty_available":" 7 "}', '{"qty_available":"7","location_id":3}'],
  ])('writes %s back as %s', (text, json) => {
    // The zero's kind shows in the text: an absent quantity is written as `0`, an unreadable one
    // as `0.0`.
    expect(writeJson(StockTracker.fromJson(obj(text)).toJson())).toBe(json);
  });
});

describe('Product.toJson', () => {
  it('writes every field as stored, in its order, stock included', () => {
    // `sku` is no field of a product, so it must be missing from the output, while the absent
    // `category_id` is written as null.
    const p = Product.fromJson(withKeys('"brand_id":7,"variation_location_details":[{"location_id":1,"qty_available":"x"}],"sku":"S"'));
    expect(writeJson(p.toJson())).toBe(
      '{"variation_id":10400,"product_id":2100,"variation_name":"Large","product_variation_name":"House",' +
        '"product_name":"Oat Milk","sell_price_inc_tax":"10.50","product_image_url":"https://shop.example/p.jpg",' +
        '"category_id":null,"brand_id":7,"enable_stock":1,"variation_location_details":[{"qty_available":"0.0","location_id":1}]}',
    );
  });

  it('reads back as the same product', () => {
    const p = Product.fromJson(withKeys('"category_id":3,"variation_location_details":[{"location_id":1,"qty_available":"2.5"}]'));
    // Works because the written null for `brand_id` reads the same as an absent key, and the
    // quantity 2.5 goes out as text, the one form the reader takes.
    expect(Product.fromJson(obj(writeJson(p.toJson())))).toEqual(p);
  });
});
