/**
 * Reading one key of a JSON object by its rule. Each reader throws at the first value that breaks
 * it; `at` is the path of the object being read, joined to the key only when a message is built.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json.js';
import { NoMatchingValueError, TypeMismatchError } from './errors.js';
import { ownForm } from './forms.js';
import type { Num } from './num.js';

/** The path of `key` inside the object at `at` ("" for the sale state itself). */
export function keyPath(at: string, key: string): string {
  return at === '' ? key : `${at}.${key}`;
}

/** The path of element `index` of the list at `at`. */
export function indexPath(at: string, index: number): string {
  return `${at}[${index}]`;
}

const SHOWN_TEXT = 40;

/** A found value for an error message: numbers in own form, texts quoted and shortened. */
export function describeFound(v: JsonValue | undefined): string {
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

export function mismatch(path: string, expected: string, found: JsonValue | undefined): TypeMismatchError {
  return new TypeMismatchError(`${path}: expected ${expected}, found ${describeFound(found)}`);
}

export function requireText(o: JsonObject, key: string, at: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw mismatch(keyPath(at, key), 'text', v);
  return v;
}

export function optionalText(o: JsonObject, key: string, at: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw mismatch(keyPath(at, key), 'text or nothing', v);
  return v;
}

export function requireInt(o: JsonObject, key: string, at: string): bigint {
  const v = o[key];
  if (typeof v !== 'bigint') throw mismatch(keyPath(at, key), 'an integer', v);
  return v;
}

export function optionalInt(o: JsonObject, key: string, at: string): bigint | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'bigint') throw mismatch(keyPath(at, key), 'an integer or nothing', v);
  return v;
}

export function requireNum(o: JsonObject, key: string, at: string): Num {
  const v = o[key];
  if (typeof v !== 'bigint' && typeof v !== 'number') throw mismatch(keyPath(at, key), 'a number', v);
  return v;
}

export function requireObject(o: JsonObject, key: string, at: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) throw mismatch(keyPath(at, key), 'an object', v);
  return v;
}

export function optionalObject(o: JsonObject, key: string, at: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw mismatch(keyPath(at, key), 'an object or nothing', v);
  return v;
}

/** A list whose elements must each be an object, read in turn by `read`. */
export function readList<T>(
  o: JsonObject,
  key: string,
  at: string,
  optional: boolean,
  read: (element: JsonObject, at: string) => T,
): T[] {
  const v = o[key];
  if (optional && (v === undefined || v === null)) return [];
  if (!Array.isArray(v)) throw mismatch(keyPath(at, key), optional ? 'a list or nothing' : 'a list', v);
  const path = keyPath(at, key);
  const out: T[] = [];
  for (let k = 0; k < v.length; k++) {
    const element = v[k];
    if (!isJsonObject(element)) throw mismatch(indexPath(path, k), 'an object', element);
    out.push(read(element, indexPath(path, k)));
  }
  return out;
}

/** The first of `values` whose name equals the key's text exactly; any other value fails. */
export function matchName<T extends string>(o: JsonObject, key: string, at: string, values: readonly T[]): T {
  const v = o[key];
  for (const value of values) if (v === value) return value;
  throw new NoMatchingValueError(
    `${keyPath(at, key)}: expected one of ${values.map((n) => `"${n}"`).join(', ')}, found ${describeFound(v)}`,
  );
}
