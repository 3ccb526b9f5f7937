/**
 * Checking the value of one key of a JSON object against its rule. The caller reads the key
 * itself (a plain property access at each site is fast); each checker throws, with the key as
 * the path, when the value breaks the rule. Nested readers run through `nested` and `readList`,
 * which put the holding key in front, so no path is built while a sale reads cleanly.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json.js';
import { NoMatchingValueError, SaleStateError, TypeMismatchError } from './errors.js';
import { ownForm } from './forms.js';
import type { Num } from './num.js';

const SHOWN_TEXT = 40;

/** A found value for an error message: numbers in own form, texts quoted and shortened. */
function describeFound(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'nothing';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v.length > SHOWN_TEXT ? `${v.slice(0, SHOWN_TEXT)}…` : v);
    case 'bigint':
    case 'number':
      return ownForm(v);
    case 'boolean':
      return String(v);
  }
  return Array.isArray(v) ? 'a list' : 'an object';
}

/** What a found value is, without the value: for the log, where a customer's details must not go. */
function describeKind(v: JsonValue | undefined): string {
  switch (typeof v) {
    case 'string':
      return 'text';
    case 'bigint':
      return 'a number';
    case 'number':
      return 'a real number';
  }
  return describeFound(v);
}

function mismatch(path: string, expected: string, found: JsonValue | undefined): TypeMismatchError {
  const reason = (what: string) => `expected ${expected}, found ${what}`;
  return new TypeMismatchError(path, reason(describeFound(found)), reason(describeKind(found)));
}

function isAbsent(v: JsonValue | undefined): v is null | undefined {
  return v === undefined || v === null;
}

export function requireText(v: JsonValue | undefined, key: string): string {
  if (typeof v !== 'string') throw mismatch(key, 'text', v);
  return v;
}

export function optionalText(v: JsonValue | undefined, key: string): string | null {
  if (typeof v === 'string' || isAbsent(v)) return v ?? null;
  throw mismatch(key, 'text or nothing', v);
}

export function requireInt(v: JsonValue | undefined, key: string): bigint {
  if (typeof v !== 'bigint') throw mismatch(key, 'an integer', v);
  return v;
}

export function optionalInt(v: JsonValue | undefined, key: string): bigint | null {
  if (typeof v === 'bigint' || isAbsent(v)) return v ?? null;
  throw mismatch(key, 'an integer or nothing', v);
}

export function requireNum(v: JsonValue | undefined, key: string): Num {
  if (typeof v !== 'bigint' && typeof v !== 'number') throw mismatch(key, 'a number', v);
  return v;
}

/** Reads the object under `key` with `read`; absent or null is allowed only when `optional`. */
export function nested<T>(
  v: JsonValue | undefined,
  key: string,
  optional: boolean,
  read: (json: JsonObject) => T,
): T | null {
  if (optional && isAbsent(v)) return null;
  if (!isJsonObject(v)) throw mismatch(key, optional ? 'an object or nothing' : 'an object', v);
  try {
    return read(v);
  } catch (e) {
    throw e instanceof SaleStateError ? e.within(key) : e;
  }
}

/** A list whose elements must each be an object, read in turn by `read`; optional means [] when absent. */
export function readList<T>(
  v: JsonValue | undefined,
  key: string,
  optional: boolean,
  read: (json: JsonObject) => T,
): T[] {
  if (optional && isAbsent(v)) return [];
  if (!Array.isArray(v)) throw mismatch(key, optional ? 'a list or nothing' : 'a list', v);
  const out: T[] = [];
  for (let k = 0; k < v.length; k++) {
    const element = v[k]!;
    if (!isJsonObject(element)) throw mismatch(`${key}[${k}]`, 'an object', element);
    try {
      out.push(read(element));
    } catch (e) {
      throw e instanceof SaleStateError ? e.within(`${key}[${k}]`) : e;
    }
  }
  return out;
}

/** The first of `values` whose name equals the key's text exactly; any other value fails. */
export function matchName<T extends string>(v: JsonValue | undefined, key: string, values: readonly T[]): T {
  for (const value of values) if (v === value) return value;
  const expected = `expected one of ${values.map((n) => `"${n}"`).join(', ')}`;
  throw new NoMatchingValueError(key, `${expected}, found ${describeFound(v)}`, `${expected}, found ${describeKind(v)}`);
}
