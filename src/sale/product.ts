/** A cart line's product and its stock per location. */
import type { FieldsOf } from './fields-of.js';
import { jsonObject, type JsonObject } from './json.js';
import { ownForm } from './forms.js';
import type { Num } from './num.js';
import { optionalInt, optionalText, readList, requireInt, requireText } from './read.js';
import { parseNumberText } from './number-text.js';
import { trimWhiteSpace } from '../common/white-space.js';

/**
 * What the constructor takes; fromJson fills it after checking each key.
 */
export type StockTrackerFields = FieldsOf<StockTracker>;

/** The stock of a product at one location. */
export class StockTracker {
  /**
   * Integer or real, as the text was written: `7` gives 7n and `12.50` gives 12.5. toJson relies
   * on this kind to choose the text form.
   */
  readonly qty_available: Num;
  readonly location_id: bigint;

  constructor(f: StockTrackerFields) {
    this.qty_available = f.qty_available;
    this.location_id = f.location_id;
  }

  /** `qty_available` arrives as text; an unreadable text is the real 0.0, an absent one the integer 0. */
  static fromJson(json: JsonObject): StockTracker {
    // The two defaults act at different stages. An absent value becomes the text `0`, which parses
    // to 0n; a text such as `lots` parses to null, and only then does the real 0 step in. Swapping
    // either for the other would change what toJson writes.
    return new StockTracker({
      qty_available: parseNumberText(optionalText(json.qty_available, 'qty_available') ?? '0') ?? 0,
      location_id: requireInt(json.location_id, 'location_id'),
    });
  }

  /** `qty_available` is written back as text in its own form. */
  toJson(): JsonObject {
    // Keys are written in the order of assignment, quantity first.
    const o = jsonObject();
    o.qty_available = ownForm(this.qty_available);
    o.location_id = this.location_id;
    return o;
  }
}

/**
 * `name` is left out because the getter derives it from three other fields, so nobody can pass one
 * that disagrees with them.
 */
export type ProductFields = FieldsOf<Product, 'name'>;

/** The product of a cart line: its names, ids and stock places. */
export class Product {
  readonly variation_id: bigint;
  readonly product_id: bigint;
  /**
   * Kept as the text received and never parsed here, so `10.50` is written back with its last
   * zero.
   */
  readonly sell_price_inc_tax: string;
  readonly product_image_url: string;
  readonly product_variation_name: string;
  readonly product_name: string;
  readonly variation_name: string;
  /**
   * The constructor keeps the array it is given without copying it, and `readonly` binds only at
   * compile time, so a caller must not change that array afterwards.
   */
  readonly variation_location_details: readonly StockTracker[];
  /**
   * null stands for both an absent key and an explicit null; toJson writes null for either.
   */
  readonly category_id: bigint | null;
  readonly brand_id: bigint | null;
  /**
   * An integer as sent, not a boolean; only its type is checked, not its range.
   */
  readonly enable_stock: bigint;

  constructor(f: ProductFields) {
    this.variation_id = f.variation_id;
    this.product_id = f.product_id;
    this.sell_price_inc_tax = f.sell_price_inc_tax;
    this.product_image_url = f.product_image_url;
    this.product_variation_name = f.product_variation_name;
    this.product_name = f.product_name;
    this.variation_name = f.variation_name;
    this.variation_location_details = f.variation_location_details;
    this.category_id = f.category_id;
    this.brand_id = f.brand_id;
    this.enable_stock = f.enable_stock;
  }

  static fromJson(json: JsonObject): Product {
    // Properties are evaluated from top to bottom, so this order decides which fault is reported
    // when several keys are wrong; keep it when adding a field. StockTracker.fromJson can be
    // passed bare because it names its class instead of using `this`. The constructor runs only
    // once all checks have passed.
    return new Product({
      variation_id: requireInt(json.variation_id, 'variation_id'),
      enable_stock: requireInt(json.enable_stock, 'enable_stock'),
      product_id: requireInt(json.product_id, 'product_id'),
      variation_name: requireText(json.variation_name, 'variation_name'),
      product_variation_name: requireText(json.product_variation_name, 'product_variation_name'),
      product_name: requireText(json.product_name, 'product_name'),
      sell_price_inc_tax: requireText(json.sell_price_inc_tax, 'sell_price_inc_tax'),
      category_id: optionalInt(json.category_id, 'category_id'),
      brand_id: optionalInt(json.brand_id, 'brand_id'),
      variation_location_details: readList(json.variation_location_details, 'variation_location_details', true, StockTracker.fromJson),
      product_image_url: requireText(json.product_image_url, 'product_image_url'),
    });
  }

  /** The display name: the three name parts joined by single spaces, trimmed of white space at both ends only. */
  get name(): string {
    // An empty middle part leaves two spaces inside the name. The shared helper is used because
    // the built-in trim() leaves U+0085 in place.
    return trimWhiteSpace(`${this.product_variation_name} ${this.product_name} ${this.variation_name}`);
  }

  toJson(): JsonObject {
    const o = jsonObject();
    // The order of these assignments is the order of the written keys, and it differs from the
    // reading order: `enable_stock` is checked second but written tenth.
    o.variation_id = this.variation_id;
    o.product_id = this.product_id;
    o.variation_name = this.variation_name;
    o.product_variation_name = this.product_variation_name;
    o.product_name = this.product_name;
    o.sell_price_inc_tax = this.sell_price_inc_tax;
    o.product_image_url = this.product_image_url;
    o.category_id = this.category_id;
    o.brand_id = this.brand_id;
    o.enable_stock = this.enable_stock;
    // A product read without stock writes an empty list here, not null.
    o.variation_location_details = this.variation_location_details.map((s) => s.toJson());
    return o;
  }
}
