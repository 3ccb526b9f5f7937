/*
 * Pins down which input the JSON reader accepts, what each literal becomes and how values are
 * written back. Conformance files go to readJson as raw bytes, while most other cases hand text to
 * parseJson and compare the value or the error. Integers are expected as bigint and reals as
 * number, so 2n and 2 are not interchangeable in the tables. The writer is checked against exact
 * text, partly by writing what the parser has just read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  JsonReadError,
  JsonSyntaxError,
  MAX_DEPTH,
  Utf8Error,
  isJsonObject,
  parseJson,
  readJson,
  writeJson,
  type JsonObject,
} from './json.js';

/**
 * The first ".." drops the file name and the other two climb out of src/sale, so moving this test
 * to another depth breaks the fixture path.
 */
const repo = resolve(fileURLToPath(import.meta.url), '../../..');
const suite = resolve(repo, 'fixtures/json-conformance/test_parsing');
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('conformance suite', () => {
  // Runs while tests are being collected, because it.each below needs the names up front.
  const files = readdirSync(suite).filter((f) => f.endsWith('.json'));

  // An empty list would register no cases below and pass unnoticed, so both the accepting and the
  // rejecting kind must be present.
  it('finds the suite', () => {
    expect(files.some((f) => f.startsWith('y_'))).toBe(true);
    expect(files.some((f) => f.startsWith('n_'))).toBe(true);
  });

  // A file with neither prefix may be accepted or rejected, but it still fails the test if reading
  // it throws a foreign error.
  it.each(files)('%s', (file) => {
    const bytes = readFileSync(join(suite, file));
    const outcome = (() => {
      try {
        readJson(bytes);
        return 'accepted';
      } catch (e) {
        // Anything but our own errors (a RangeError from deep nesting, say) is a crash.
        if (!(e instanceof JsonReadError)) throw e;
        return 'rejected';
      }
    })();
    if (file.startsWith('y_')) expect(outcome).toBe('accepted');
    if (file.startsWith('n_')) expect(outcome).toBe('rejected');
  });
});

describe('number kinds', () => {
  // The kind flips at the 64-bit edges: 9223372036854775807 stays a bigint, and one more reads as
  // the number 2 ** 63. The two long fractions starting 1.000000000000000111 lie just below and
  // just above the midpoint between 1 and the next double, so they must round in opposite
  // directions.
  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['2', 2n],
    ['-17', -17n],
    ['1023', 1023n],
    ['123456789012345', 123456789012345n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -(2 ** 63)],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['2.0', 2],
    ['2e0', 2],
    ['2E+1', 20],
    ['-0.0', -0],
    ['0.1', 0.1],
    ['12.50', 12.5],
    ['4.99', 4.99],
    ['0.30000000000000004', 0.30000000000000004],
    ['1.00000000000000011102230246251565', 1],
    ['1.000000000000000111022302462515655', 1.0000000000000002],
    ['123456789.0123456789', 123456789.01234567],
    ['1e-7', 1e-7],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
  ])('%s', (text, expected) => {
    const v = parseJson(text);
    expect(typeof v).toBe(typeof expected);
    // Object.is tells -0 from 0, so "-0.0" must keep its sign, while "-0" is an integer and bigint
    // has no negative zero.
    expect(Object.is(v, expected)).toBe(true);
  });

  it('reads every real from its shortest text, and every 64-bit integer exactly', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // String(-0) gives "0", which would lose the sign.
        const text = Object.is(x, -0) ? '-0.0' : String(x);
        // A whole real such as 5 prints as "5" and would read back as 5n, so ".0" is added unless
        // a point or exponent already marks the text as real.
        return Object.is(parseJson(/[.e]/.test(text) ? text : `${text}.0`), x);
      }),
    );
    fc.assert(fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (b) => parseJson(String(b)) === b));
  });

  it('reads short decimal fractions, with exponents or without, exactly as Number does', () => {
    // The fraction is generated as a digit string, so leading and trailing zeros survive, as in
    // 7.050. Together the parts reach 22 digits, more than a double can hold exactly.
    const decimal = fc
      .tuple(fc.nat({ max: 10 ** 9 }), fc.stringMatching(/^[0-9]{1,12}$/), fc.boolean())
      .map(([i, f, neg]) => `${neg ? '-' : ''}${i}.${f}`);
    fc.assert(fc.property(decimal, (text) => Object.is(parseJson(text), Number(text))));
    // Exponents run up to three digits, so some cases overflow to Infinity or underflow to zero,
    // where the sign must still match Number.
    const exponent = fc
      .tuple(decimal, fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'), fc.stringMatching(/^[0-9]{1,3}$/))
      .map(([d, e, digits]) => `${d}${e}${digits}`);
    fc.assert(fc.property(exponent, (text) => Object.is(parseJson(text), Number(text))));
    // 1e22 is the largest power of ten a double holds exactly and 1e23 is not, so these cases sit
    // on both sides of that limit.
    for (const text of ['1e22', '1e23', '123456789012345e7', '1234567890123456e7', '5e-22', '5e-23', '-0e5', '0.000e-0']) {
      expect(Object.is(parseJson(text), Number(text))).toBe(true);
    }
  });
});

describe('objects', () => {
  it('keeps "__proto__" as an ordinary key on a null-prototype object', () => {
    const v = parseJson('{"__proto__":{"polluted":true},"a":1}') as JsonObject;
    expect(Object.getPrototypeOf(v)).toBeNull();
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(isJsonObject(v.__proto__)).toBe(true);
    // A plain object would have taken the parsed value as its prototype; this confirms that
    // Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the last of duplicated keys win', () => {
    expect(parseJson('{"a":1,"b":2,"a":3.5}')).toEqual(Object.assign(Object.create(null), { a: 3.5, b: 2n }));
  });

  it('reads nested values with white space anywhere between tokens', () => {
    const v = parseJson(' \t\r\n{ "a" : [ 1 , { } , [ ] , "x" , true , false , null ] }\n') as JsonObject;
    expect(v.a).toEqual([1n, Object.create(null), [], 'x', true, false, null]);
  });

  it('tells objects from arrays and null', () => {
    expect([parseJson('{}'), parseJson('[]'), parseJson('null'), parseJson('"x"')].map((v) => isJsonObject(v))).toEqual([
      true, false, false, false,
    ]);
  });
});

describe('strings', () => {
  it.each([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u20AC"', 'é€'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800"', '\ud800'],
    ['"é€😀"', 'é€😀'],
    ['"\u007f"', '\u007f'],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('reads strings with escapes of every length past the room first kept for one', () => {
    // Every length is tried, since a buffer fault may show only at one boundary. The decoded
    // string has 2 * len + 4 characters, so it runs from 6 to 8402.
    for (let len = 1; len < 4200; len++) {
      const plain = 'a'.repeat(len);
      expect(parseJson(`["\\n${plain}é\\t${plain}\\u00e9"]`)).toEqual([`\n${plain}é\t${plain}é`]);
    }
  });

  it('reads plain strings before and after strings with escapes', () => {
    expect(parseJson('["a","b\\nc","d","e\\u0041","f"]')).toEqual(['a', 'b\nc', 'd', 'eA', 'f']);
  });

  it('reads keys the same however often they recur, escaped or not', () => {
    const v = parseJson('[{"name":1},{"na\\u006de":2},{"name":3},{"nam":4,"ename":5}]') as JsonObject[];
    expect(v.map((o) => Object.keys(o))).toEqual([['name'], ['name'], ['name'], ['nam', 'ename']]);
  });

  it('rejects raw control characters inside strings, also after white space outside them', () => {
    expect(() => parseJson('[\n"a",\n"b\tc"]')).toThrow(/control character in a string \(escape it\) at line 3, column 3/);
    expect(() => parseJson('["a\u0001"]')).toThrow(JsonSyntaxError);
    expect(parseJson('[\n"a",\n"b"\n]')).toEqual(['a', 'b']);
  });

  it('rejects them in long pretty-printed JSON and between escapes too', () => {
    const lines = Array.from({ length: 60 }, (_, k) => `  "line ${k}"`);
    expect((parseJson(`[\n${lines.join(',\n')}\n]`) as string[]).length).toBe(60);
    lines[50] = '  "line\t50"';
    expect(() => parseJson(`[\n${lines.join(',\n')}\n]`)).toThrow(/control character in a string .* line 52, column 8/);
    expect(() => parseJson('["a\\nb\tc"]')).toThrow(/control character/);
    expect(parseJson('["a\\nb\\tc\\"d"]')).toEqual(['a\nb\tc"d']);
  });
});

describe('faults', () => {
  // "01" fails as trailing text because 0 is already a complete value and the 1 is left over.
  it.each([
    ['', /unexpected end of input/],
    ['{"a":1', /reached the end of input/],
    ['{"a" 1}', /expected ':' after an object key at line 1, column 6, found "1"/],
    ['[1,]', /expected a JSON value at line 1, column 4/],
    ['01', /unexpected text after the JSON value/],
    ['1.', /expected a digit/],
    ['"abc', /unterminated string/],
    ['"\\x"', /invalid escape/],
    ['"\\u12"', /four hex digits/],
    ['\ufeff{}', /byte order mark/],
    ['{"a":1}\n{"b":2}', /unexpected text after the JSON value at line 2, column 1/],
  ])('%j', (text, message) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it(`follows nesting to ${MAX_DEPTH} levels and rejects deeper, without overflowing the stack`, () => {
    expect(parseJson('['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH))).toBeInstanceOf(Array);
    expect(() => parseJson('['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1))).toThrow(/nested deeper than/);
    // This opens 400,000 levels and closes none; a stack overflow would surface as a RangeError
    // and fail the class check.
    expect(() => parseJson('[{"a":'.repeat(200_000))).toThrow(JsonSyntaxError);
  });

  it('names the first ill-formed UTF-8 byte', () => {
    // The reported byte is the one that starts the bad sequence: 0xC3 at byte 2, not the 0x28 that
    // fails to continue it. The others are an encoded surrogate, an overlong form and a sequence
    // cut short.
    const cases: [number[], RegExp][] = [
      [[0x7b, 0x22, 0xc3, 0x28, 0x22], /at byte 2 \(0xC3\)/],
      [[0x22, 0xed, 0xa0, 0x80, 0x22], /at byte 1 \(0xED\)/],
      [[0x22, 0xc0, 0xaf, 0x22], /at byte 1 \(0xC0\)/],
      [[0x22, 0xf0, 0x9f, 0x98], /at byte 1 \(0xF0\)/],
    ];
    for (const [bytes, message] of cases) {
      expect(() => readJson(new Uint8Array(bytes))).toThrow(Utf8Error);
      expect(() => readJson(new Uint8Array(bytes))).toThrow(message);
    }
  });

  it('reads bytes from a view into a larger buffer', () => {
    const whole = bytesOf('xx{"a":1}yy');
    // subarray shares the buffer at offset 2, so a reader that ignored the view's offset or length
    // would see the surrounding letters.
    expect(readJson(whole.subarray(2, 9))).toEqual(Object.assign(Object.create(null), { a: 1n }));
  });
});

describe('writeJson', () => {
  it('writes compact JSON with integers as digits and reals in real form', () => {
    // Already in the writer's own form, so it must come back unchanged. 12 and 12.0 differ only in
    // kind, and losing ".0" would turn the real into an integer on the next read.
    const text = '{"i":12,"r":12.0,"neg":-0.0,"big":1e+21,"tiny":5.551115123125783e-17,"s":"a\\"\\n\\u0001é","l":[true,false,null,{}]}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('writes non-finite reals, which JSON cannot hold, as null', () => {
    expect(writeJson([Infinity, -Infinity, NaN])).toBe('[null,null,null]');
  });

  it('writes lone surrogates as escapes, so the output stays valid UTF-8', () => {
    // UTF-8 cannot encode a lone surrogate, and encoding it raw would put a replacement character
    // in its place.
    const out = writeJson('\ud800x');
    expect(out).toBe('"\\ud800x"');
    expect(parseJson(out)).toBe('\ud800x');
  });
});
