import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isJsonObject, parseJson, readJson, readJsonBody, type JsonObject, type JsonValue } from './json.js';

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

describe('any JSON', () => {
  // Each text beside the value it must read as: integers within 64 bits as bigints, literals with
  // a point or an exponent as numbers, string characters raw or escaped at random (lone
  // surrogates and control characters always escaped), white space at random between tokens.
  type Read = [text: string, value: JsonValue];
  const space = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');
  const SHORT: Record<string, string> = { '"': '\\"', '\\': '\\\\', '/': '\\/', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };
  const hex = (c: string, upper: boolean) =>
    [...Array(c.length).keys()].map((k) => `\\u${c.charCodeAt(k).toString(16).padStart(4, '0')[upper ? 'toUpperCase' : 'toLowerCase']()}`).join('');
  const written = (c: string): fc.Arbitrary<string> => {
    const raw = c >= ' ' && c !== '"' && c !== '\\' && !/^[\ud800-\udfff]$/.test(c);
    return fc.constantFrom(hex(c, false), hex(c, true), ...(SHORT[c] ? [SHORT[c]] : []), ...(raw ? [c, c, c] : []));
  };
  const char = fc.oneof(
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
    fc.constantFrom(...Object.keys(SHORT), '\u0000', '\u001f', '\ud800', '\udfff', 'é', '😀'),
  );
  const pieces = fc.array(char.chain((c) => written(c).map((t): Read => [t, c])), { maxLength: 10 });
  // Now and then the pieces many times over, so that a string outgrows the room kept for one.
  const repeated = fc.tuple(pieces, fc.integer({ min: 1, max: 600 })).map(([p, times]) => Array.from({ length: times }, () => p).flat());
  const str: fc.Arbitrary<Read> = fc
    .oneof({ weight: 9, arbitrary: pieces }, { weight: 1, arbitrary: repeated })
    .map((p) => [`"${p.map(([t]) => t).join('')}"`, p.map(([, c]) => c).join('')]);
  const int: fc.Arbitrary<Read> = fc.oneof(fc.integer(), fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })).map((v) => [String(v), BigInt(v)]);
  const real: fc.Arbitrary<Read> = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => {
    const t = Object.is(x, -0) ? '-0.0' : String(x);
    return [/[.e]/.test(t) ? t : `${t}.0`, x];
  });
  const word = fc.constantFrom<Read>(['true', true], ['false', false], ['null', null]);
  const { value } = fc.letrec<{ value: Read; list: Read; object: Read }>((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, str, int, real, word, tie('list'), tie('object')),
    list: fc.array(fc.tuple(space, tie('value'), space), { maxLength: 5 }).map((xs): Read => [
      `[${xs.map(([a, [t], z]) => a + t + z).join(',')}]`,
      xs.map(([, [, v]]) => v),
    ]),
    object: fc.array(fc.tuple(str, space, tie('value')), { maxLength: 5 }).map((xs): Read => {
      const o = Object.create(null) as JsonObject;
      for (const [[, k], , [, v]] of xs) o[k as string] = v;
      return [`{${xs.map(([[k], a, [t]]) => `${a}${k}${a}:${a}${t}`).join(',')}}`, o];
    }),
  }));
  /** A value with its integers as the reals JSON.parse makes of them. */
  const asParsed = (v: JsonValue): unknown =>
    typeof v === 'bigint' ? Number(v) : Array.isArray(v) ? v.map(asParsed) : isJsonObject(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asParsed(x)])) : v;

  it('reads every value as written, with its kinds, and as JSON.parse reads it otherwise', () => {
    fc.assert(
      fc.property(space, value, space, (a, [t, v], z) => {
        const whole = a + t + z;
        const read = readJson(Buffer.from(whole));
        expect(read).toEqual(v);
        expect(parseJson(whole)).toEqual(v);
        expect(asParsed(read)).toEqual(JSON.parse(whole));
      }),
      { numRuns: 400 },
    );
  });
});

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
    ['a string with one escape', '["é\\n😀",x]', 10],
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

describe('plain text in strings', () => {
  it('ends at a quote or an escape, and refuses a control character, at any byte of a word', () => {
    // Bytes on either side of the ones that end plain text, each at every offset from the start.
    const plain = [' ', '!', '#', '[', ']', '\u007f', 'é', '😀', '\\"', '\\\\', '\\n'];
    for (let at = 0; at < 9; at++) {
      const lead = 'abcdefghi'.slice(0, at);
      for (const c of plain) {
        const text = `["${lead}${c}xyz","${lead}${c}"]`;
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }
      expect(() => parseJson(`["${lead}\u001fxyz"]`)).toThrow(`at line 1, column ${at + 3}, found U+001F`);
    }
  });
});

describe('readJsonBody', () => {
  it('reads what readJson reads, with objects whose prototype holds and leads to nothing', () => {
    const bytes = Buffer.from('{"__proto__":{"toString":1},"a":[{"b":2.5}],"constructor":null}');
    const v = readJsonBody(bytes) as JsonObject;
    expect(v).toEqual(readJson(bytes));
    const proto = Object.getPrototypeOf(v) as object;
    expect(Object.getOwnPropertyNames(proto)).toEqual([]);
    expect(Object.getPrototypeOf(proto)).toBeNull();
    expect(Object.isFrozen(proto)).toBe(true);
    expect(Object.keys(v.__proto__ as JsonValue as object)).toEqual(['toString']);
    expect((v as Record<string, unknown>).hasOwnProperty).toBeUndefined();
  });
});

describe('strings with escapes', () => {
  // Long leads make strings long enough to be decoded whole once their end is found; é before the
  // escapes puts the text's offsets behind the bytes', an escaped quote makes the end be searched
  // for by walking. A short one is joined around its first escape until a second one comes; one
  // of ASCII and escapes is put together as it is read.
  const leads = [
    ['ASCII and escapes', 'ab\\ncd\\"'],
    ['one escape', 'é\\"'],
    ['escapes', `é${'\\n'.repeat(20)}`],
    ['an escaped quote first', `é\\"${'\\t'.repeat(20)}`],
  ];

  it.each(leads)('reads one with %s as JSON.parse does, and finds what follows it', (_, lead) => {
    const text = `["${lead}\\u00e9\\ud800😀\\/\\b\\f\\r\\\\","après",x]`;
    const expected = JSON.parse(`["${lead}\\u00e9\\ud800😀\\/\\b\\f\\r\\\\","après"]`) as string[];
    expect(() => parseJson(text)).toThrow(`column ${text.indexOf('x') + 1}, found "x"`);
    expect(readJson(Buffer.from(text.replace('x', '0')))).toEqual([...expected, 0n]);
  });

  it('reads short ones of ASCII and escapes, of every length up to past the longest made in one call', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyz'.repeat(4);
    for (let len = 0; len <= 80; len++) {
      const plain = letters.slice(0, len);
      const half = len >> 1;
      // Escapes first, in the middle, last, many and nothing but; units past one byte, a lone
      // surrogate, text beyond ASCII after one escape, after two and after many.
      const strings = [
        `\\"${plain}`,
        `${plain.slice(0, half)}\\n${plain.slice(half)}`,
        `${plain}\\\\`,
        plain.replace(/[aeiou]/g, '\\t'),
        `${plain.replace(/[aeiou]/g, '\\t')}é`,
        plain.replace(/[a-z]/g, '\\t'),
        `${plain.slice(0, half)}\\u0151${plain.slice(half)}\\ud83d`,
        `${plain.slice(0, half)}\\né${plain.slice(half)}`,
        `${plain.slice(0, half)}\\n\\té${plain.slice(half)}`,
      ];
      const body = `[${strings.map((s) => `"${s}",{"${s}":null}`).join(',')}]`;
      expect(parseJson(body)).toEqual(JSON.parse(body));
    }
  });

  it.each(
    leads.flatMap(([name, lead]) => [
      [name, `"${lead}\\x"`, 'invalid escape in a string', '\\x', '"\\\\"'],
      [name, `"${lead}\\u12"`, '\\u must be followed by four hex digits', '\\u', '"\\\\"'],
      [name, `"${lead}\t"`, 'control character in a string (escape it)', '\t', 'U+0009'],
    ]),
  )('tells a fault after %s where it stands: %j', (_, text, what, at, found) => {
    const message = `invalid JSON: ${what} at line 1, column ${text.indexOf(at) + 1}, found ${found}`;
    expect(() => parseJson(text)).toThrow(message);
    expect(() => readJson(Buffer.from(text))).toThrow(message);
  });

  it.each(leads)('calls one with %s and no closing quote unterminated', (_, lead) => {
    expect(() => parseJson(`["${lead}\\"`)).toThrow('invalid JSON: unterminated string (reached the end of input)');
  });
});
