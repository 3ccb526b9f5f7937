/** Parts of the sale state that are checked for shape and not kept: nothing shows them. */
import type { JsonObject } from './json.js';
import { optionalText, requireInt, requireText } from './read.js';

const CUSTOMER_TEXTS = [
  'name', 'prefix', 'middle_name', 'first_name', 'last_name', 'address_line_1', 'address_line_2',
  'city', 'state', 'country', 'zip_code', 'mobile',
] as const;

/** The sale's customer: checked for shape, never kept or shown. */
export const Customer = {
  /** Checks a customer object: an integer `id`, then each optional text in turn. */
  check(json: JsonObject): void {
    requireInt(json.id, 'id');
    for (const key of CUSTOMER_TEXTS) optionalText(json[key], key);
  },
};

/** The sale's order type: checked for shape, never kept or shown. */
export const OrderType = {
  /** Checks an order type object: an integer `id` and a text `name`. */
  check(json: JsonObject): void {
    requireInt(json.id, 'id');
    requireText(json.name, 'name');
  },
};
