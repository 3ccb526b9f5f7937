/**
 * JSON that keeps number kinds. An integer literal within signed 64 bits reads as a `bigint`;
 * every other number literal (a fraction, an exponent, or an integer too long for 64 bits) reads
 * as a `number`.
 */
import { isUtf8 } from 'node:buffer';
import { Utf8Error } from './json-errors.js';
import { parseUtf8 } from './json-parse.js';
import { realForm } from './real-form.js';
import { describeUtf8Fault } from './utf8-fault.js';

export { JsonReadError, JsonSyntaxError, Utf8Error } from './json-errors.js';
export { MAX_DEPTH, parseJson } from './json-parse.js';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
/** A JSON object; made with a null prototype, so "__proto__" is an ordinary key. */
export type JsonObject = { [key: string]: JsonValue };

/** True for a JSON object (not null, not an array). */
export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A fresh, empty JSON object with a null prototype. */
export function jsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** Reads bytes as strict UTF-8 and then as one JSON value. */
export function readJson(bytes: Uint8Array): JsonValue {
  return readBytes(bytes, true);
}

/**
 * `readJson` for a body that is read and dropped at once: its objects keep the reader's empty,
 * frozen prototype instead of none. Any key reads the same as on `readJson`'s objects,
 * "__proto__" included; only `Object.getPrototypeOf` tells them apart.
 */
export function readJsonBody(bytes: Uint8Array): JsonValue {
  return readBytes(bytes, false);
}

function readBytes(bytes: Uint8Array, nullPrototype: boolean): JsonValue {
  if (!isUtf8(bytes)) throw new Utf8Error(describeUtf8Fault(bytes));
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return parseUtf8(bytes, text, nullPrototype);
}

/** Compact JSON: a bigint as its digits, a number in real form (non-finite numbers as null). */
export function writeJson(v: JsonValue): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'bigint':
      return v.toString();
    case 'number':
      return Number.isFinite(v) ? realForm(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
  }
  if (v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(v)) parts.push(`${JSON.stringify(key)}:${writeJson(v[key]!)}`);
  return `{${parts.join(',')}}`;
}
