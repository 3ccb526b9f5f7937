/** Numbers and JSON values as the texts the customer and the log see. */
import { writeJson, type JsonValue } from './json.js';
import { toReal, type Num } from './num.js';
import { realForm } from './real-form.js';

export { realForm };

/** Own form: an integer in decimal digits, a real in real form (5 reads 5, 5.0 reads 5.0). */
export function ownForm(v: Num): string {
  return typeof v === 'bigint' ? v.toString() : realForm(v);
}

/**
 * Two-decimal form of an amount: plain notation with two digits after the point, rounded from
 * the exact value of the real, halves away from zero (toFixed does exactly that). A negative
 * amount keeps its sign even when it rounds to 0.00; magnitudes of 1e21 and more, and non-finite
 * values, are written in real form.
 */
export function twoDecimalForm(v: Num): string {
  const x = toReal(v);
  if (!(Math.abs(x) < 1e21)) return realForm(x);
  const s = x.toFixed(2);
  return x < 0 || Object.is(x, -0) ? (s.startsWith('-') ? s : `-${s}`) : s;
}

/** A JSON value as notice text: a string as it is, numbers in own form, the rest as compact JSON. */
export function textForm(v: JsonValue): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'bigint':
    case 'number':
      return ownForm(v);
    default:
      return writeJson(v);
  }
}
