/*
 * Two tables drive the parsers with text and expected value. parseIntegerText must give a bigint
 * within signed 64 bits or null, while parseNumberText may also give a real, so
 * `12345678901234567890` is null in the first table and a rounded real in the second.
 */
import { describe, expect, it } from 'vitest';
import { parseIntegerText, parseNumberText } from './number-text.js';

describe('parseIntegerText', () => {
  it.each<[string, bigint | null]>([
    ['12', 12n],
    [' 12 ', 12n],
    ['+7', 7n],
    ['-5', -5n],
    ['0', 0n],
    ['007', 7n],
    ['0x1E', 30n],
    ['-0x1e', -30n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    ['0x8000000000000000', null],
    ['1.5', null],
    ['12s', null],
    ['abc', null],
    ['-', null],
    ['+', null],
    ['', null],
    ['1 2', null],
    ['0x', null],
  ])('%j gives %s', (text, value) => {
    // Covers both ends of the range: 2^63 - 1 and -2^63 pass, one above the top gives null.
    expect(parseIntegerText(text)).toBe(value);
  });
});

describe('parseNumberText', () => {
  it.each<[string, bigint | number | null]>([
    ['7', 7n],
    ['\t7\n', 7n],
    ['123456789012345', 123456789012345n],
    ['1234567890123456', 1234567890123456n],
    ['12.50', 12.5],
    ['0.1', 0.1],
    ['-2.5', -2.5],
    ['+2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['0.30000000000000004', 0.30000000000000004],
    ['12345678901234567890', 12345678901234567000],
    ['1e400', Infinity],
    ['Infinity', null],
    ['NaN', null],
    ['1.2.3', null],
    ['.', null],
    ['e5', null],
    ['12,5', null],
    ['', null],
  ])('%j gives %s', (text, value) => {
    // The comparison tells kinds apart: `7` must give 7n, while `5.` must give the real 5.
    expect(parseNumberText(text)).toStrictEqual(value);
  });
});
