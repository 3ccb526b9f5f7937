/**
 * JSON that keeps number kinds. An integer literal within signed 64 bits reads as a `bigint`;
 * every other number literal (a fraction, an exponent, or an integer too long for 64 bits) reads
 * as a `number`. The reader works on the decoded string with charCodeAt and allocates only the
 * values it returns.
 */
import { isUtf8 } from 'node:buffer';
import { realForm } from './real-form.js';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
/** A JSON object; made with a null prototype, so "__proto__" is an ordinary key. */
export type JsonObject = { [key: string]: JsonValue };

/** Anything that stops bytes from becoming a JSON value. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

/** The bytes are not well-formed UTF-8. */
export class Utf8Error extends JsonReadError {
  override name = 'Utf8Error';
}

/** The text is not one well-formed JSON value. */
export class JsonSyntaxError extends JsonReadError {
  override name = 'JsonSyntaxError';
}

/** Deepest nesting of arrays and objects that the reader follows. */
export const MAX_DEPTH = 1000;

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
  if (!isUtf8(bytes)) throw new Utf8Error(describeUtf8Fault(bytes));
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return parseJson(text);
}

/** Reads a decoded string as one JSON value with number kinds. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  try {
    const value = readValue(0);
    skipSpace();
    if (pos < src.length) fail('unexpected text after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

// The reader's state: parsing is synchronous and never calls out, so one module-wide cursor is safe.
let src = '';
let pos = 0;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Shared bigints for the small integers that make up most of a sale (ids, quantities, flags). */
const SMALL: bigint[] = Array.from({ length: 1024 }, (_, k) => BigInt(k));

function skipSpace(): void {
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
    else return;
  }
}

function readValue(depth: number): JsonValue {
  skipSpace();
  const c = src.charCodeAt(pos);
  switch (c) {
    case 34: // "
      return readString();
    case 123: // {
      return readObject(depth + 1);
    case 91: // [
      return readArray(depth + 1);
    case 116: // t
      return readWord('true', true);
    case 102: // f
      return readWord('false', false);
    case 110: // n
      return readWord('null', null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return readNumber();
      return fail(pos < src.length ? 'expected a JSON value' : 'unexpected end of input');
  }
}

function readWord<T>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail('expected a JSON value');
  pos += word.length;
  return value;
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_DEPTH) fail(`arrays and objects nested deeper than ${MAX_DEPTH} levels`);
  pos++;
  const obj = jsonObject();
  skipSpace();
  if (src.charCodeAt(pos) === 125) {
    pos++;
    return obj;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 34) fail('expected a key in double quotes');
    const key = readString();
    skipSpace();
    if (src.charCodeAt(pos) !== 58) fail("expected ':' after an object key");
    pos++;
    obj[key] = readValue(depth);
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipSpace();
    } else if (c === 125) {
      pos++;
      return obj;
    } else {
      fail("expected ',' or '}' in an object");
    }
  }
}

function readArray(depth: number): JsonValue[] {
  if (depth > MAX_DEPTH) fail(`arrays and objects nested deeper than ${MAX_DEPTH} levels`);
  pos++;
  const arr: JsonValue[] = [];
  skipSpace();
  if (src.charCodeAt(pos) === 93) {
    pos++;
    return arr;
  }
  for (;;) {
    arr.push(readValue(depth));
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 44) pos++;
    else if (c === 93) {
      pos++;
      return arr;
    } else fail("expected ',' or ']' in an array");
  }
}

/** Reads a string at the opening quote; strings without escapes are one slice. */
function readString(): string {
  const start = pos + 1;
  const n = src.length;
  for (let j = start; j < n; j++) {
    const c = src.charCodeAt(j);
    if (c === 34) {
      pos = j + 1;
      return src.slice(start, j);
    }
    if (c === 92) return readEscapedString(start, j);
    if (c < 32) {
      pos = j;
      fail('control character in a string (escape it)');
    }
  }
  pos = n;
  return fail('unterminated string');
}

function readEscapedString(start: number, firstEscape: number): string {
  let out = src.slice(start, firstEscape);
  let j = firstEscape;
  const n = src.length;
  let run = j;
  while (j < n) {
    const c = src.charCodeAt(j);
    if (c === 34) {
      pos = j + 1;
      return out + src.slice(run, j);
    }
    if (c < 32) {
      pos = j;
      fail('control character in a string (escape it)');
    }
    if (c !== 92) {
      j++;
      continue;
    }
    out += src.slice(run, j);
    const e = src.charCodeAt(j + 1);
    switch (e) {
      case 34: out += '"'; break;
      case 92: out += '\\'; break;
      case 47: out += '/'; break;
      case 98: out += '\b'; break;
      case 102: out += '\f'; break;
      case 110: out += '\n'; break;
      case 114: out += '\r'; break;
      case 116: out += '\t'; break;
      case 117: {
        const code = hex4(j + 2);
        if (code < 0) {
          pos = j;
          fail('\\u must be followed by four hex digits');
        }
        // Lone surrogates are kept as they are: a JS string can hold them.
        out += String.fromCharCode(code);
        j += 4;
        break;
      }
      default:
        pos = j;
        fail('invalid escape in a string');
    }
    j += 2;
    run = j;
  }
  pos = n;
  return fail('unterminated string');
}

function hex4(at: number): number {
  let v = 0;
  for (let k = at; k < at + 4; k++) {
    const c = src.charCodeAt(k);
    let d: number;
    if (c >= 48 && c <= 57) d = c - 48;
    else if (c >= 97 && c <= 102) d = c - 87;
    else if (c >= 65 && c <= 70) d = c - 55;
    else return -1;
    v = v * 16 + d;
  }
  return v;
}

function readNumber(): bigint | number {
  const start = pos;
  let j = pos;
  const neg = src.charCodeAt(j) === 45;
  if (neg) j++;
  let c = src.charCodeAt(j);
  let v = 0;
  if (c === 48) {
    j++;
  } else if (c >= 49 && c <= 57) {
    do {
      v = v * 10 + (c - 48);
      c = src.charCodeAt(++j);
    } while (c >= 48 && c <= 57);
  } else {
    pos = j;
    return fail('expected a digit');
  }
  const intEnd = j;
  c = src.charCodeAt(j);
  let integer = true;
  if (c === 46) {
    integer = false;
    j = digits(j + 1);
    c = src.charCodeAt(j);
  }
  if (c === 101 || c === 69) {
    integer = false;
    c = src.charCodeAt(j + 1);
    j = digits(c === 43 || c === 45 ? j + 2 : j + 1);
  }
  pos = j;
  if (!integer) return Number(src.slice(start, j));
  const len = intEnd - start - (neg ? 1 : 0);
  if (len <= 15) {
    if (!neg && v < 1024) return SMALL[v]!;
    return BigInt(neg ? -v : v);
  }
  if (len <= 19) {
    const b = BigInt(src.slice(start, j));
    if (b >= INT64_MIN && b <= INT64_MAX) return b;
  }
  // Too long for 64 bits: the literal's real value.
  return Number(src.slice(start, j));
}

/** Skips one or more digits from `at`; fails when there is none. */
function digits(at: number): number {
  let j = at;
  let c = src.charCodeAt(j);
  while (c >= 48 && c <= 57) c = src.charCodeAt(++j);
  if (j === at) {
    pos = j;
    fail('expected a digit');
  }
  return j;
}

function fail(what: string): never {
  const at = Math.min(pos, src.length);
  if (at >= src.length) {
    throw new JsonSyntaxError(`invalid JSON: ${what} (reached the end of input)`);
  }
  let line = 1;
  let lineStart = 0;
  for (let k = src.indexOf('\n'); k !== -1 && k < at; k = src.indexOf('\n', k + 1)) {
    line++;
    lineStart = k + 1;
  }
  const ch = src.codePointAt(at) ?? 0;
  const shown =
    ch === 0xfeff ? 'a byte order mark (U+FEFF)' :
    ch < 32 || ch > 126 ? `U+${ch.toString(16).toUpperCase().padStart(4, '0')}` :
    JSON.stringify(String.fromCharCode(ch));
  throw new JsonSyntaxError(`invalid JSON: ${what} at line ${line}, column ${at - lineStart + 1}, found ${shown}`);
}

/** Says where the first ill-formed UTF-8 sequence starts. */
function describeUtf8Fault(bytes: Uint8Array): string {
  let k = 0;
  while (k < bytes.length) {
    const b = bytes[k]!;
    const need = b < 0x80 ? 0 : b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : -1;
    if (need < 0) break;
    let lo = 0x80;
    let hi = 0xbf;
    if (b === 0xe0) lo = 0xa0;
    else if (b === 0xed) hi = 0x9f;
    else if (b === 0xf0) lo = 0x90;
    else if (b === 0xf4) hi = 0x8f;
    let ok = true;
    for (let t = 1; t <= need; t++) {
      const x = bytes[k + t];
      if (x === undefined || x < (t === 1 ? lo : 0x80) || x > (t === 1 ? hi : 0xbf)) {
        ok = false;
        break;
      }
    }
    if (!ok) break;
    k += need + 1;
  }
  const bad = bytes[k];
  const hexByte = bad === undefined ? 'end' : `0x${bad.toString(16).toUpperCase().padStart(2, '0')}`;
  return `body is not well-formed UTF-8: ill-formed sequence at byte ${k} (${hexByte})`;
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
