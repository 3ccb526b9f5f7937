/**
 * The JSON reader proper: one value with number kinds, from well-formed UTF-8 bytes and the same
 * bytes decoded. It scans the bytes (typed-array reads are V8's quickest) and takes each string
 * as a slice of the decoded text, so it allocates only the values it returns.
 */
import { INT64_MAX, INT64_MIN } from '../common/int64.js';
import { JsonSyntaxError } from './json-errors.js';
import { MAX_POWER, MIN_POWER, timesPowerOfTen } from './power-of-ten.js';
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
  return parseUtf8(Buffer.from(text, 'utf8'), text, true);
}

/**
 * Reads one JSON value with number kinds from well-formed UTF-8 `bytes`, given `text`, the same
 * bytes decoded. With
 * `nullPrototype` false, objects keep the filling prototype, which holds nothing and leads
 * nowhere: reading any key ("__proto__" too) finds what it would on a null-prototype object.
 * That spares a prototype change per object, for values read and dropped.
 */
export function parseUtf8(bytes: Uint8Array, text: string, nullPrototype: boolean): JsonValue {
  b = bytes;
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  n = bytes.length;
  src = text;
  pos = 0;
  shift = 0;
  dropPrototype = nullPrototype;
  try {
    const value = readValue(0, TOP);
    skipSpace();
    if (pos < n) fail('unexpected text after the JSON value');
    return value;
  } finally {
    // A body that failed leaves the lists it had open above `top`.
    stack.fill(null, 0, Math.max(high, top));
    top = 0;
    high = 0;
    b = NO_BYTES;
    view = NO_VIEW;
    src = '';
  }
}

// The reader's working state, set afresh by each parseUtf8: parsing is synchronous and never
// calls out, so one module-wide cursor is safe, and nothing of it is read from outside. `pos` is
// a byte offset; `shift` is how many more bytes than UTF-16 units lie before it, so `pos - shift`
// is the offset in `src`. Only strings may hold bytes above 0x7f, and the string scan keeps
// `shift` up to date. A read past the end of `b` gives undefined, which no test of a character
// below matches, so running out of input always fails as an unexpected character.
// The cursor is `var`: V8 checks every read of a module-wide `let` from a function for its
// temporal dead zone, and the cursor is read at every byte.
/* eslint-disable no-var */
const NO_BYTES = new Uint8Array(0);
const NO_VIEW = new DataView(NO_BYTES.buffer);
var b: Uint8Array = NO_BYTES;
var view: DataView = NO_VIEW;
var n = 0;
var src = '';
var pos = 0;
var shift = 0;
var dropPrototype = true;

/** The powers of ten that doubles hold exactly. */
const POW10: number[] = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Shared bigints for the small integers that make up most of a sale (ids, quantities, flags). */
const SMALL: bigint[] = Array.from({ length: 1024 }, (_, k) => BigInt(k));

/** Skips white space from `pos`; returns the first other byte. */
function skipSpace(): number {
  const bytes = b;
  const end = n;
  let j = pos;
  // Bounded by the length, so that V8 need not allow for a read past the end at every byte.
  for (; j < end; j++) {
    const c = bytes[j]!;
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break;
  }
  pos = j;
  return bytes[j]!;
}

// Most JSON from a till has no white space between tokens, so each step looks at the next byte
// first and calls skipSpace only when it is a space or a control character.

/** Reads the value at `pos`; `ctx` is where it stands (see FIRST), for expecting object keys. */
function readValue(depth: number, ctx: number): JsonValue {
  let c = b[pos]!;
  if (c <= 32) c = skipSpace();
  if (c === 34) return readString();
  if (c === 45 || (c >= 48 && c <= 57)) return readNumber();
  switch (c) {
    case 123: // {
      return readObject(depth + 1, ctx);
    case 91: // [
      return readArray(depth + 1, ctx);
    case 116: // t
      if (pos + 4 <= n && view.getUint32(pos) === TRUE) {
        pos += 4;
        return true;
      }
      break;
    case 102: // f
      if (pos + 5 <= n && view.getUint32(pos + 1) === ALSE) {
        pos += 5;
        return false;
      }
      break;
    case 110: // n
      if (pos + 4 <= n && view.getUint32(pos) === NULL) {
        pos += 4;
        return null;
      }
      break;
  }
  return fail(pos < n ? 'expected a JSON value' : 'unexpected end of input');
}

/** True for a byte that may end a value in a list or an object: `,`, `]` or `}`. */
function isEnd(c: number): boolean {
  return c === 44 || c === 93 || c === 125;
}

/** "true", "alse" and "null" as big-endian 32-bit words, as DataView reads four bytes. */
const TRUE = 0x74727565;
const ALSE = 0x616c7365;
const NULL = 0x6e756c6c;

function readObject(depth: number, ctx: number): JsonObject {
  if (depth > MAX_DEPTH) fail(`arrays and objects nested deeper than ${MAX_DEPTH} levels`);
  const obj = new Filling();
  let c = b[++pos]!;
  if (c <= 32) c = skipSpace();
  if (c === 125) {
    pos++;
    return dropPrototype ? (Object.setPrototypeOf(obj, null) as JsonObject) : obj;
  }
  let guess = FIRST[ctx]!;
  let prev = -1;
  for (;;) {
    if (c !== 34) fail('expected a key in double quotes');
    // The key this place held last time: when the bytes match it up to a quote, it is that key
    // (a kept key is ASCII without quotes, backslashes or control characters).
    let key = KEYS[guess]!;
    let slot = guess;
    const start = pos + 1;
    const len = key.length;
    const at = guess * KEY_ROOM;
    let k = 0;
    if (start + len < n) {
      // Four bytes at a time while they last: TurboFan makes each DataView read one load.
      while (k <= len - 4 && view.getUint32(start + k) === KEY_VIEW.getUint32(at + k)) k += 4;
      while (k < len && b[start + k] === KEY_BYTES[at + k]) k++;
    }
    if (k === len && len !== 0 && b[start + len] === 34) {
      pos = start + len + 1;
    } else {
      key = readKey();
      slot = keySlot;
      if (prev < 0) FIRST[ctx] = slot;
      else NEXT[prev] = slot;
    }
    c = b[pos]!;
    if (c <= 32) c = skipSpace();
    if (c !== 58) fail("expected ':' after an object key");
    pos++;
    c = b[pos]!;
    if (c >= 48 && c <= 57 && isEnd(b[pos + 1]!)) {
      obj[key] = SMALL[c - 48]!;
      pos++;
    } else obj[key] = readValue(depth, slot);
    prev = slot;
    guess = NEXT[slot]!;
    c = b[pos]!;
    if (c <= 32) c = skipSpace();
    if (c === 44) {
      c = b[++pos]!;
      if (c <= 32) c = skipSpace();
    } else if (c === 125) {
      pos++;
      return dropPrototype ? (Object.setPrototypeOf(obj, null) as JsonObject) : obj;
    } else {
      fail("expected ',' or '}' in an object");
    }
  }
}

function readArray(depth: number, ctx: number): JsonValue[] {
  if (depth > MAX_DEPTH) fail(`arrays and objects nested deeper than ${MAX_DEPTH} levels`);
  let c = b[++pos]!;
  if (c <= 32) c = skipSpace();
  if (c === 93) {
    pos++;
    return [];
  }
  const inner = ctx <= NO_SLOT ? ctx + NO_SLOT + 1 : ctx;
  const mark = top;
  for (;;) {
    // The commonest elements of long lists are read here, without readValue's dispatch.
    if (c === 91) stack[top++] = readArray(depth + 1, inner);
    else if (c >= 48 && c <= 57 && isEnd(b[pos + 1]!)) {
      stack[top++] = SMALL[c - 48]!;
      pos++;
    } else stack[top++] = readValue(depth, inner);
    c = b[pos]!;
    if (c <= 32) c = skipSpace();
    if (c === 44) c = b[++pos]!;
    else if (c === 93) {
      pos++;
      break;
    } else fail("expected ',' or ']' in an array");
  }
  if (top > high) high = top;
  const arr = top - mark === 1 ? [stack[mark]!] : stack.slice(mark, top);
  top = mark;
  return arr;
}

/**
 * The elements of the lists being read, each list's above its parent's, from `mark` to `top`.
 * A list is made once whole, in one copy of its elements: growing it element by element would
 * copy a long one over and over. The stack keeps its room from one body to the next (a list can
 * hold no more elements than a body has bytes), and what it held is let go of after each body.
 */
const stack: JsonValue[] = [null];
var top = 0;
/** How far up the stack the body being read has reached. */
var high = 0;

/**
 * Keys recur from one sale to the next, in the same order. A short ASCII key is kept once, with
 * its bytes, in a slot found by a hash of its length and end bytes: handing back the same string
 * for the same key spares V8 a string-table lookup on every property store. Slots also remember
 * the key that came next (NEXT) and the first key of an object by where it stands (FIRST: under
 * the key in slot s at s, as a list element there at NO_SLOT + 1 + s, at the top at TOP), so most
 * keys are read by matching the bytes against the key expected there.
 */
const SLOTS = 2048;
/** The slot of a key that is not kept (escaped, not ASCII, empty or long); it holds ''. */
const NO_SLOT = SLOTS;
const TOP = 2 * NO_SLOT + 2;
const KEY_ROOM = 64;
const KEYS: string[] = new Array<string>(SLOTS + 1).fill('');
const KEY_BYTES = new Uint8Array((SLOTS + 1) * KEY_ROOM);
const KEY_VIEW = new DataView(KEY_BYTES.buffer);
/** The length of the key whose bytes a slot holds; its string is kept only once it came twice. */
const KEY_LEN = new Uint8Array(SLOTS + 1);
const NEXT = new Uint16Array(SLOTS + 1);
const FIRST = new Uint16Array(TOP + 1);
/** The slot of the key that readKey read last. */
var keySlot = NO_SLOT;

function readKey(): string {
  const start = pos + 1;
  const from = start - shift;
  const shiftBefore = shift;
  const end = plainRun(start);
  if (b[end] !== 34) {
    keySlot = NO_SLOT;
    return readEscaped(start, from, end);
  }
  pos = end + 1;
  const len = end - start;
  if (shift !== shiftBefore || len === 0 || len > KEY_ROOM) {
    keySlot = NO_SLOT;
    return src.slice(from, end - shift);
  }
  const h = (len * 61 + b[start]! * 31 + b[end - 1]!) & (SLOTS - 1);
  keySlot = h;
  const at = h * KEY_ROOM;
  let k = 0;
  if (KEY_LEN[h] === len) while (k < len && b[start + k] === KEY_BYTES[at + k]) k++;
  if (k === len) {
    if (KEYS[h] !== '') return KEYS[h]!;
    // Met a second time: worth a string of its own. The slot outlives the body, so it keeps an
    // interned copy, not a slice that would hold the body.
    return (KEYS[h] = Object.keys({ [src.slice(from, end - shift)]: 0 })[0]!);
  }
  // A key met once may never come again (a body of distinct keys): only its bytes are kept.
  KEYS[h] = '';
  KEY_LEN[h] = len;
  for (k = 0; k < len; k++) KEY_BYTES[at + k] = b[start + k]!;
  return src.slice(from, end - shift);
}

/** Reads a string at the opening quote; a string without escapes is one slice. */
function readString(): string {
  const start = pos + 1;
  const from = start - shift;
  const end = plainRun(start);
  if (b[end] !== 34) return readEscaped(start, from, end);
  pos = end + 1;
  return src.slice(from, end - shift);
}

/**
 * Scans string bytes from `j` to the next quote or backslash and returns its offset, keeping
 * `shift` up to date. Fails at a raw control character or the end of input.
 */
function plainRun(j: number): number {
  // Four bytes at a time while none is a quote, a backslash, a control character or beyond ASCII.
  // (y - 0x01010101) & ~y sets the top bit of a byte that is zero in y (and, with 0x20202020,
  // of one below 0x20), and a byte of x xored with quotes or backslashes is zero where x has one.
  const v = view;
  for (const last = n - 4; j <= last; j += 4) {
    const x = v.getUint32(j);
    const q = x ^ 0x22222222;
    const s = x ^ 0x5c5c5c5c;
    if ((((q - 0x01010101) & ~q) | ((s - 0x01010101) & ~s) | ((x - 0x20202020) & ~x) | x) & 0x80808080) break;
  }
  for (;;) {
    const c = b[j]!;
    if (c === 34 || c === 92) return j;
    if (c < 32 || j >= n) return unterminatedOr(j, 'control character in a string (escape it)');
    // Each continuation byte is a byte more than its UTF-16 units; a four-byte character makes two.
    if (c >= 128) {
      if (c < 192) shift++;
      else if (c >= 240) shift--;
    }
    j++;
  }
}

/** A string that lacks its closing quote is unterminated, whatever else is wrong in it. */
function unterminatedOr(j: number, what: string): never {
  if (b.indexOf(34, j) < 0) {
    pos = n;
    fail('unterminated string');
  }
  pos = j;
  return fail(what);
}

/**
 * The rest of a string from its first backslash at `j`; its text starts at byte `start`, which
 * is `from` in the text. One with a short ASCII lead is read by shortEscaped, one with a longer
 * lead is joined around its escape when it has only one. Past that, the closing quote is looked
 * for, and once a string runs past LONG_ESCAPED bytes JSON.parse decodes it from the text,
 * quicker than a loop here; a string JSON.parse refuses is put together, to find and tell what is
 * wrong with it.
 */
function readEscaped(start: number, from: number, j: number): string {
  const shiftAt = shift;
  const text = start - from === shift && j - start < SHORT_UNITS ? shortEscaped(start, from, j) : joined(from, j);
  if (text !== null) return text;
  shift = shiftAt;
  const close = closingQuote(j, j);
  if (close - j >= LONG_ESCAPED) {
    try {
      const decoded = JSON.parse(src.slice(from - 1, close - closeShift + 1)) as string;
      shift = closeShift;
      pos = close + 1;
      return decoded;
    } catch {
      // Not well formed: putTogether fails where it goes wrong.
    }
  }
  return putTogether(from, j);
}

/**
 * A string with one escape, the backslash at `j`, joined from the text on either side of it in
 * the pass that finds its end. Fails as putTogether would, and gives null for a string with more
 * escapes, having made nothing.
 */
function joined(from: number, j: number): string | null {
  const ch = String.fromCharCode(escapedUnit(j));
  let k = j + escapeLength;
  const leadEnd = j - shift;
  const at = k - shift;
  k = plainRun(k);
  if (b[k] !== 34) return null;
  pos = k + 1;
  return src.slice(from, leadEnd) + ch + src.slice(at, k - shift);
}

/**
 * V8 shares the text of a slice this long or longer and copies a shorter one; a join this long
 * is a pair of its parts, a shorter one a copy.
 */
const SHARED = 13;

/**
 * The unit that the escape whose backslash is at byte `j` stands for, with its length in bytes
 * in escapeLength (2, or 6 for \u and four hex digits). Lone surrogates are kept as they are: a
 * JS string can hold them. Fails at an escape that JSON does not have.
 */
function escapedUnit(j: number): number {
  escapeLength = 2;
  switch (b[j + 1]) {
    case 34: return 34;
    case 92: return 92;
    case 47: return 47;
    case 98: return 8;
    case 102: return 12;
    case 110: return 10;
    case 114: return 13;
    case 116: return 9;
    case 117: {
      const u = hex4(j + 2);
      if (u < 0) unterminatedOr(j, '\\u must be followed by four hex digits');
      escapeLength = 6;
      return u;
    }
    default:
      return unterminatedOr(j, 'invalid escape in a string');
  }
}

/** The length in bytes of the escape escapedUnit read last. */
var escapeLength = 2;

/** From this many bytes on, JSON.parse decodes an escaped string quicker than putTogether. */
const LONG_ESCAPED = 32;

/**
 * The quote that closes a string whose first backslash is at byte `j`, looked for from byte `at`
 * (`j` or a later escape), or -1 without one; it sets closeShift to `shift` there for a string
 * of LONG_ESCAPED bytes or more. The next quote closes it when no odd run of backslashes stands
 * before it: then the bytes and the text are searched for it alike, which gives its offset in
 * the text. Otherwise the string is walked byte by byte.
 */
function closingQuote(j: number, at: number): number {
  const bytes = b;
  let k = bytes.indexOf(34, at);
  if (k < 0) return -1;
  let q = k - 1;
  while (bytes[q] === 92) q--;
  if ((k - q) % 2 === 1) {
    // A short string is put together whatever its shift: it need not be searched for in the text.
    if (k - j >= LONG_ESCAPED) closeShift = k - src.indexOf('"', at - shift);
    return k;
  }
  let sh = shift;
  const end = n;
  for (k = at; ; ) {
    const c = bytes[k]!;
    if (c === 92) k += 2;
    else if (c === 34) break;
    else if (k >= end) return -1;
    else {
      // Each continuation byte is a byte more than its UTF-16 units; a four-byte character makes two.
      if (c >= 128) {
        if (c < 192) sh++;
        else if (c >= 240) sh--;
      }
      k++;
    }
  }
  closeShift = sh;
  return k;
}

/** `shift` at the quote that closingQuote found. */
var closeShift = 0;

/**
 * A string of a short ASCII lead and escapes, from its first backslash at `j`. With that one
 * escape only, it is made in one call when short, else joined from slices of the text; the text
 * after the escape is scanned as plainRun scans, and copied only then. With more, a short one of
 * ASCII and escapes is put together here in the pass that finds its end. Gives null, having made
 * nothing, for any other: JSON.parse or putTogether reads those.
 */
function shortEscaped(start: number, from: number, j: number): string | null {
  const out = units;
  const bytes = b;
  const lead = j - start;
  const unit = escapedUnit(j);
  const at = j + escapeLength;
  const atText = at - shift;
  const k = plainRun(at);
  const tail = k - shift - atText;
  let w = lead + 1 + tail;
  if (bytes[k] === 34) {
    pos = k + 1;
    // A slice this long shares the text: joined to the escape alone, it copies nothing.
    if (w > SHORT_UNITS || (lead === 0 && tail >= SHARED) || (tail === 0 && lead >= SHARED)) {
      return src.slice(from, from + lead) + String.fromCharCode(unit) + src.slice(atText, atText + tail);
    }
    for (let i = 0; i < lead; i++) out[i] = bytes[start + i]!;
    out[lead] = unit;
    if (k - at === tail) for (let i = 0; i < tail; i++) out[lead + 1 + i] = bytes[at + i]!;
    else for (let i = 0; i < tail; i++) out[lead + 1 + i] = src.charCodeAt(atText + i);
    return shortText(w);
  }
  if (k - at !== tail || k - j >= NEAR_QUOTE) return null;
  for (let i = 0; i < lead; i++) out[i] = bytes[start + i]!;
  out[lead] = unit;
  for (let i = 0; i < tail; i++) out[lead + 1 + i] = bytes[at + i]!;
  w = asciiAndEscapes(k, w, j + NEAR_QUOTE);
  if (w < 0) return null;
  return w <= SHORT_UNITS ? shortText(w) : utf16Text(units, w);
}

/** Up to this many bytes from its first escape, shortEscaped reads a string quicker than JSON.parse. */
const NEAR_QUOTE = 128;

/**
 * Puts the ASCII text and escapes from byte `k` up to the closing quote into `units` from `w`
 * on, and gives the units' count with `pos` past the quote. Gives -1 at anything else or, with
 * no quote yet, at byte `last`: the string is then read again by a way that finds its fault.
 */
function asciiAndEscapes(k: number, w: number, last: number): number {
  const bytes = b;
  const out = units;
  const end = last < n ? last : n;
  while (k < end) {
    const c = bytes[k]!;
    if (c === 92) {
      // One table read for the escapes that stand for one character, in place of a switch.
      const e = k + 1 < n ? bytes[k + 1]! : 0;
      const u = SIMPLE_ESCAPE[e]!;
      if (u !== 0) {
        out[w++] = u;
        k += 2;
      } else if (e === 117) {
        const x = hex4(k + 2);
        if (x < 0) return -1;
        out[w++] = x;
        k += 6;
      } else {
        return -1;
      }
    } else if (c === 34) {
      pos = k + 1;
      return w;
    } else if (c >= 32 && c < 128) {
      out[w++] = c;
      k++;
    } else {
      return -1;
    }
  }
  return -1;
}

/** What the byte after a backslash stands for: 0 for all but the one-character escapes `"\/bfnrt`. */
const SIMPLE_ESCAPE = new Uint8Array(256);
for (const [c, u] of [['"', 34], ['\\', 92], ['/', 47], ['b', 8], ['f', 12], ['n', 10], ['r', 13], ['t', 9]] as const) {
  SIMPLE_ESCAPE[c.charCodeAt(0)] = u;
}

/**
 * Decodes the rest of a string unit by unit, failing where it goes wrong. Joining a slice per
 * escape would make a string per escape (and a rope to flatten), so the string is put together
 * in `units` and made a string once.
 */
function putTogether(from: number, j: number): string {
  const bytes = b;
  const leadEnd = j - shift;
  const need = leadEnd - from + ROOM_PER_STEP;
  let out = need < units.length ? units : need < room.length ? room : new Uint16Array(need + units.length);
  let w = 0;
  for (let i = from; i < leadEnd; i++) out[w++] = src.charCodeAt(i);
  for (;;) {
    // Room for a unit of plain text and then a step, so that each turn goes forward.
    if (w + ROOM_PER_STEP + 1 > out.length) {
      const grown = new Uint16Array(2 * out.length);
      grown.set(out.subarray(0, w));
      out = grown;
    }
    let c = bytes[j]!;
    // A run of plain ASCII, as far as the room goes with a step's room left.
    const last = j + out.length - w - ROOM_PER_STEP;
    while (c >= 32 && c < 128 && c !== 34 && c !== 92 && j < last) {
      out[w++] = c;
      c = bytes[++j]!;
    }
    if (c === 34) {
      pos = j + 1;
      if (out !== units && out.length <= UNITS_KEPT) room = out;
      // Up to SHORT_UNITS, the string is still in `units`.
      return w <= SHORT_UNITS ? shortText(w) : utf16Text(out, w);
    }
    if (c === 92) {
      out[w++] = escapedUnit(j);
      j += escapeLength;
    } else if (c >= 128 && j < n) {
      // A character beyond ASCII: its units from the decoded text, and `shift` kept as plainRun keeps it.
      const at = j - shift;
      out[w++] = src.charCodeAt(at);
      if (c >= 240) {
        out[w++] = src.charCodeAt(at + 1);
        shift += 2;
        j += 4;
      } else {
        shift += c >= 224 ? 2 : 1;
        j += c >= 224 ? 3 : 2;
      }
    } else if (c < 32 || j >= n) {
      return unterminatedOr(j, 'control character in a string (escape it)');
    }
  }
}

/**
 * The UTF-16 units of a string with escapes as it is put together; a longer one gets room of its
 * own. One constant, so that reading them back is a plain load.
 */
const units = new Uint16Array(2048);
/** `units` as bytes, for utf16Text. */
const unitBytes = Buffer.from(units.buffer, units.byteOffset, units.byteLength);
/** The room that putTogether last grew for a longer string, kept for the next one. */
var room = units;
/** The most units of room kept from one string to the next. */
const UNITS_KEPT = 1 << 15;
/** Units a step of putTogether may add: an escape's unit, or a character's two. */
const ROOM_PER_STEP = 2;
/** Up to this many units, shortText makes the string. */
const SHORT_UNITS = 32;
/** True where a Uint16Array holds each unit low byte first, as UTF-16LE has it. */
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

type Ucs2 = { ucs2Slice?: (this: Buffer, start: number, end: number) => string };
/**
 * Buffer's own `ucs2Slice`, what `toString('utf16le')` ends in, less the checking of its
 * arguments, which costs as much as the decoding of a short string. Taken once: looked up on the
 * buffer at each call, it is called the slow way.
 */
const UCS2_SLICE = (Buffer.prototype as Ucs2).ucs2Slice;

/** The first `w` units of `out` as a string. */
function utf16Text(out: Uint16Array, w: number): string {
  const bytes = out === units ? unitBytes : Buffer.from(out.buffer, out.byteOffset, w + w);
  if (!LITTLE_ENDIAN) bytes.subarray(0, w + w).swap16();
  return UCS2_SLICE === undefined ? bytes.toString('utf16le', 0, w + w) : UCS2_SLICE.call(bytes, 0, w + w);
}

/**
 * The first `w` units of `units` as a string, `w` up to SHORT_UNITS. One fromCharCode with the
 * units as its arguments makes it in one allocation without leaving JS, where a join copies each
 * short piece and apply or a decoder costs more than the string itself.
 */
function shortText(w: number): string {
  const u = units;
  const f = String.fromCharCode;
  switch (w) {
    case 0: return '';
    case 1: return f(u[0]!);
    case 2: return f(u[0]!, u[1]!);
    case 3: return f(u[0]!, u[1]!, u[2]!);
    case 4: return f(u[0]!, u[1]!, u[2]!, u[3]!);
    case 5: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!);
    case 6: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!);
    case 7: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!);
    case 8: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!);
    case 9: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!);
    case 10: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!);
    case 11: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!);
    case 12: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!);
    case 13: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!);
    case 14: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!);
    case 15: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!);
    case 16: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!);
    case 17: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!);
    case 18: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!);
    case 19: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!);
    case 20: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!);
    case 21: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!);
    case 22: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!);
    case 23: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!);
    case 24: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!);
    case 25: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!);
    case 26: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!);
    case 27: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!, u[26]!);
    case 28: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!, u[26]!, u[27]!);
    case 29: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!, u[26]!, u[27]!, u[28]!);
    case 30: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!, u[26]!, u[27]!, u[28]!, u[29]!);
    case 31: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!, u[26]!, u[27]!, u[28]!, u[29]!, u[30]!);
    case 32: return f(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!, u[24]!, u[25]!, u[26]!, u[27]!, u[28]!, u[29]!, u[30]!, u[31]!);
    default: return utf16Text(u, w);
  }
}

function hex4(at: number): number {
  let v = 0;
  for (let k = at; k < at + 4; k++) {
    const c = b[k]!;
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
  const neg = b[j] === 45;
  if (neg) j++;
  let c = b[j]!;
  let v = 0;
  if (c === 48) {
    j++;
  } else if (c >= 49 && c <= 57) {
    do {
      v = v * 10 + (c - 48);
      c = b[++j]!;
    } while (c >= 48 && c <= 57);
  } else {
    pos = j;
    return fail('expected a digit');
  }
  const intEnd = j;
  const len = intEnd - start - (neg ? 1 : 0);
  c = b[j]!;
  // The digits as one whole number and how many of them follow the point: with 15 digits at most
  // and a power of ten up to 10^22 both are exact, so one division or product rounds correctly
  // and gives the literal's value without going through a slice.
  let f = v;
  let places = 0;
  if (c === 46) {
    let k = j + 1;
    c = b[k]!;
    while (c >= 48 && c <= 57) {
      f = f * 10 + (c - 48);
      c = b[++k]!;
    }
    if (k === j + 1) {
      pos = k;
      return fail('expected a digit');
    }
    places = k - j - 1;
    if (c !== 101 && c !== 69 && len + places <= 15) {
      pos = k;
      const x = f / POW10[places]!;
      return neg ? -x : x;
    }
    j = k;
  }
  if (c === 101 || c === 69) {
    c = b[j + 1]!;
    const from = c === 43 || c === 45 ? j + 2 : j + 1;
    j = digits(from);
    if (len + places <= 15 && j - from <= 3) {
      let e = 0;
      for (let k = from; k < j; k++) e = e * 10 + (b[k]! - 48);
      e = (c === 45 ? -e : e) - places;
      if (e >= -22 && e <= 22) {
        pos = j;
        const x = e >= 0 ? f * POW10[e]! : f / POW10[-e]!;
        return neg ? -x : x;
      }
      if (e >= MIN_POWER && e <= MAX_POWER) {
        const x = timesPowerOfTen(f, e);
        // NaN: too close to call from the two doubles; the literal's text settles it below.
        if (x === x) {
          pos = j;
          return neg ? -x : x;
        }
      }
    }
  }
  pos = j;
  // Number literals are ASCII: their bytes and their text have the same offsets past `shift`.
  if (j !== intEnd) return Number(src.slice(start - shift, j - shift));
  if (len <= 15) {
    if (!neg && v < 1024) return SMALL[v]!;
    // V8 makes a bigint from a 32-bit integer inline, from a double through a call.
    if (v <= 0x7fffffff) return BigInt(neg ? -v | 0 : v | 0);
    return BigInt(neg ? -v : v);
  }
  if (len <= 19) {
    const big = BigInt(src.slice(start - shift, j - shift));
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
  }
  // Too long for 64 bits: the literal's real value.
  return Number(src.slice(start - shift, j - shift));
}

/** Skips one or more digits from `at`; fails when there is none. */
function digits(at: number): number {
  let j = at;
  let c = b[j]!;
  while (c >= 48 && c <= 57) c = b[++j]!;
  if (j === at) {
    pos = j;
    fail('expected a digit');
  }
  return j;
}

function fail(what: string): never {
  if (pos >= n) throw new JsonSyntaxError(`invalid JSON: ${what} (reached the end of input)`);
  const at = pos - shift;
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
