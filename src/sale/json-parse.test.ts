import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseJson, readJson, readJsonBody, type JsonObject, type JsonValue } from './json.js';

/** JSON.parse's reading with integers as bigints: what our reader must give for these texts. */
function withKinds(v: unknown): unknown {
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
  if (Array.isArray(v)) return v.map(withKinds);
  if (v !== null && typeof v === 'object') {
    const o = Object.create(null) as Record<string, unknown>;
    for (const [k, x] of Object.entries(v)) o[k] = withKinds(x);
    return o;
  }
  return v;
}

describe('keys met again', () => {
  // Keys that share starts, ends and lengths with each other, escaped and non-ASCII ones too.
  const key = fc.constantFrom('a', 'ab', 'abc', 'b', 'ba', 'name', 'note', 'nam', 'names', 'é', 'ö1', '', 'a\\u0062');
  const value = fc.oneof(fc.integer(), fc.constantFrom('"x"', '"é😀"', '2.5', 'null', '[]', '{}'));
  const object = fc
    .array(fc.tuple(key, value), { maxLength: 6 })
    .map((pairs) => `{${pairs.map(([k, v]) => `"${k}":${v}`).join(',')}}`);
  const body = fc.array(object, { maxLength: 8 }).map((os) => `{"list":[${os.join(',')}],"one":${os[0] ?? '{}'}}`);

  it('reads whatever keys follow the ones read in the same place before', () => {
    // Several bodies in a row, so each is read against what the ones before left behind.
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 4 }), (texts) => {
        for (const text of texts) {
          expect(parseJson(text)).toEqual(withKinds(JSON.parse(text)));
          expect(readJson(Buffer.from(text))).toEqual(withKinds(JSON.parse(text)));
        }
      }),
    );
  });

  it('tells a key from a longer or shorter one read there before', () => {
    const v = parseJson('[{"name":1,"note":2},{"names":1,"not":2},{"nam":1,"note":2},{"name":1}]') as JsonObject[];
    expect(v.map((o) => Object.keys(o))).toEqual([['name', 'note'], ['names', 'not'], ['nam', 'note'], ['name']]);
  });
});

describe('text beyond ASCII', () => {
  it.each([
    ['a string', '["é😀",x]', 8],
    ['a key', '{"ключ":1,x}', 11],
    ['an escape', '["\\u00e9é",x]', 12],
  ])('places a fault after %s by its UTF-16 column', (_, text, column) => {
    const message = new RegExp(`at line 1, column ${column}, found "x"`);
    expect(() => parseJson(text)).toThrow(message);
    expect(() => readJson(Buffer.from(text))).toThrow(message);
  });

  it('keeps lone surrogates of a given string as they are', () => {
    expect(parseJson('["\ud800","a\udc00b"]')).toEqual(['\ud800', 'a\udc00b']);
    expect(() => parseJson('[\ud800]')).toThrow(/column 2, found U\+D800/);
  });
});

describe('readJsonBody', () => {
  it('reads what readJson reads, with objects whose prototype holds and leads to nothing', () => {
    const bytes = Buffer.from('{"__proto__":{"toString":1},"a":[{"b":2.5}],"constructor":null}');
    const v = readJsonBody(bytes).value as JsonObject;
    expect(v).toEqual(readJson(bytes));
    const proto = Object.getPrototypeOf(v) as object;
    expect(Object.getOwnPropertyNames(proto)).toEqual([]);
    expect(Object.getPrototypeOf(proto)).toBeNull();
    expect(Object.isFrozen(proto)).toBe(true);
    expect(Object.keys(v.__proto__ as JsonValue as object)).toEqual(['toString']);
    expect((v as Record<string, unknown>).hasOwnProperty).toBeUndefined();
  });

  it.each([
    ['{"a":[1,"b c"]}', false],
    [' \r\n{"a":1}\n', false],
    ['{"a": 1}', true],
    ['[1,\n2]', true],
    ['{"a":1 }', true],
  ])('tells white space between the tokens of %j: %s', (text, spaced) => {
    expect(readJsonBody(Buffer.from(text)).spaced).toBe(spaced);
  });
});
