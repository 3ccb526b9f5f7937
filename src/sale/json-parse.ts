/**
 * The JSON reader proper: one value from a decoded string, with number kinds. It works on the
 * string with charCodeAt and native searches, and allocates only the values it returns.
 */
import { JsonSyntaxError } from './json-errors.js';
import type { JsonObject, JsonValue } from './json.js';

/** Deepest nesting of arrays and objects that the reader follows. */
export const MAX_DEPTH = 1000;

/**
 * The reader fills objects under an empty, frozen prototype without accessors (so "__proto__" is
 * stored as an own key) and then drops the prototype: V8 keeps such objects in its fast layout,
 * where `Object.create(null)` would make slow dictionaries.
 */
const Filling = function () {} as unknown as new () => JsonObject;
Filling.prototype = Object.freeze(Object.create(null));

/** Reads a decoded string as one JSON value with number kinds. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  nextEscape = -1;
  nextControl = -1;
  controlSearches = 0;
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
const POW10: number[] = Array.from({ length: 16 }, (_, k) => 10 ** k);
/** Shared bigints for the small integers that make up most of a sale (ids, quantities, flags). */
const SMALL: bigint[] = Array.from({ length: 1024 }, (_, k) => BigInt(k));

/** Skips white space from `pos`; returns the code of the first other character (NaN at the end). */
function skipSpace(): number {
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
    else return c;
  }
}

// Most JSON from a till has no white space between tokens, so each step looks at the next
// character first and calls skipSpace only when it is a space or control character.

function readValue(depth: number): JsonValue {
  let c = src.charCodeAt(pos);
  if (c <= 32) c = skipSpace();
  if (c === 34) return readString();
  if (c === 45 || (c >= 48 && c <= 57)) return readNumber();
  switch (c) {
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
  const obj = new Filling();
  let c = src.charCodeAt(++pos);
  if (c <= 32) c = skipSpace();
  if (c === 125) {
    pos++;
    return Object.setPrototypeOf(obj, null) as JsonObject;
  }
  for (;;) {
    if (c !== 34) fail('expected a key in double quotes');
    const key = readKey();
    c = src.charCodeAt(pos);
    if (c <= 32) c = skipSpace();
    if (c !== 58) fail("expected ':' after an object key");
    pos++;
    obj[key] = readValue(depth);
    c = src.charCodeAt(pos);
    if (c <= 32) c = skipSpace();
    if (c === 44) {
      c = src.charCodeAt(++pos);
      if (c <= 32) c = skipSpace();
    } else if (c === 125) {
      pos++;
      return Object.setPrototypeOf(obj, null) as JsonObject;
    } else {
      fail("expected ',' or '}' in an object");
    }
  }
}

function readArray(depth: number): JsonValue[] {
  if (depth > MAX_DEPTH) fail(`arrays and objects nested deeper than ${MAX_DEPTH} levels`);
  const arr: JsonValue[] = [];
  let c = src.charCodeAt(++pos);
  if (c <= 32) c = skipSpace();
  if (c === 93) {
    pos++;
    return arr;
  }
  for (;;) {
    arr.push(readValue(depth));
    c = src.charCodeAt(pos);
    if (c <= 32) c = skipSpace();
    if (c === 44) pos++;
    else if (c === 93) {
      pos++;
      return arr;
    } else fail("expected ',' or ']' in an array");
  }
}

/**
 * Keys recur from one sale to the next. Handing back the same string for the same key spares V8
 * a string-table lookup on every property store.
 */
const KEYS: string[] = new Array<string>(2048).fill('');
const KEY_CACHE_MAX_LENGTH = 64;

function readKey(): string {
  const start = pos + 1;
  const end = plainStringEnd(start);
  if (end < 0) return readEscapedString(start);
  pos = end + 1;
  const key = src.slice(start, end);
  const len = end - start;
  if (len > KEY_CACHE_MAX_LENGTH) return key;
  const h = (len * 61 + src.charCodeAt(start) * 31 + src.charCodeAt(end - 1)) & 2047;
  const cached = KEYS[h]!;
  if (cached === key) return cached;
  // The cache outlives the body: keep the interned copy, not a slice that would hold the body.
  KEYS[h] = Object.keys({ [key]: 0 })[0]!;
  return key;
}

/** Reads a string at the opening quote; strings without escapes are one slice. */
function readString(): string {
  const start = pos + 1;
  const end = plainStringEnd(start);
  if (end < 0) return readEscapedString(start);
  pos = end + 1;
  return src.slice(start, end);
}

// Where the next backslash and the next control character are (Infinity: none ahead). Found with
// native searches and kept until a string passes them, so a plain string costs one indexOf.
let nextEscape = -1;
let nextControl = -1;
// Searches for control characters made so far. White space between tokens (pretty-printed JSON)
// is full of them; past a few searches, strings are checked character by character instead.
let controlSearches = 0;
const CONTROL_SEARCHES = 16;
// eslint-disable-next-line no-control-regex -- finds the raw control characters that strings must not hold
const CONTROL = /[\x00-\x1f]/g;

/** The closing quote of a string without escapes, or -1 when it has escapes. */
function plainStringEnd(start: number): number {
  const end = closingQuote(start);
  if (escapeFrom(start) < end) return -1;
  checkNoControl(start, end);
  return end;
}

function closingQuote(from: number): number {
  const end = src.indexOf('"', from);
  if (end < 0) {
    pos = src.length;
    fail('unterminated string');
  }
  return end;
}

/** The first backslash at or after `from` (Infinity when none). */
function escapeFrom(from: number): number {
  if (nextEscape < from) {
    const k = src.indexOf('\\', from);
    nextEscape = k < 0 ? Infinity : k;
  }
  return nextEscape;
}

/** Fails when a raw control character lies in [from, to). */
function checkNoControl(from: number, to: number): void {
  if (nextControl < from) {
    if (controlSearches >= CONTROL_SEARCHES) {
      for (let k = from; k < to; k++) {
        if (src.charCodeAt(k) < 32) {
          pos = k;
          fail('control character in a string (escape it)');
        }
      }
      return;
    }
    controlSearches++;
    CONTROL.lastIndex = from;
    nextControl = CONTROL.exec(src)?.index ?? Infinity;
  }
  if (nextControl < to) {
    pos = nextControl;
    fail('control character in a string (escape it)');
  }
}

/** A string with escapes: the runs between them are sliced whole, each escape decoded. */
function readEscapedString(start: number): string {
  let out = '';
  let j = start;
  let end = -1;
  for (;;) {
    // The quote found last may have been an escaped one; only then look further.
    if (end < j) end = closingQuote(j);
    const b = escapeFrom(j);
    if (b > end) {
      checkNoControl(j, end);
      pos = end + 1;
      return out + src.slice(j, end);
    }
    checkNoControl(j, b);
    out += src.slice(j, b);
    const e = src.charCodeAt(b + 1);
    j = b + 2;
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
        const code = hex4(b + 2);
        if (code < 0) {
          pos = b;
          fail('\\u must be followed by four hex digits');
        }
        // Lone surrogates are kept as they are: a JS string can hold them.
        out += String.fromCharCode(code);
        j = b + 6;
        break;
      }
      default:
        pos = b;
        fail(b + 1 < src.length ? 'invalid escape in a string' : 'unterminated string');
    }
  }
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
  const len = intEnd - start - (neg ? 1 : 0);
  c = src.charCodeAt(j);
  if (c === 46) {
    // A short fraction without exponent: digits / 10^k with both exact is one correctly rounded
    // division, so the literal's value without going through a slice.
    let f = v;
    let k = j + 1;
    c = src.charCodeAt(k);
    while (c >= 48 && c <= 57) {
      f = f * 10 + (c - 48);
      c = src.charCodeAt(++k);
    }
    if (k === j + 1) {
      pos = k;
      return fail('expected a digit');
    }
    const places = k - j - 1;
    if (c !== 101 && c !== 69 && len + places <= 15) {
      pos = k;
      const x = f / POW10[places]!;
      return neg ? -x : x;
    }
    j = k;
  }
  if (c === 101 || c === 69) {
    c = src.charCodeAt(j + 1);
    j = digits(c === 43 || c === 45 ? j + 2 : j + 1);
  }
  pos = j;
  if (j !== intEnd) return Number(src.slice(start, j));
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
