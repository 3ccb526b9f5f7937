/*
 * Checks the whole-number reader with two tables: texts with the value each must give, and texts
 * that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readWholeNumber } from './readWholeNumber';

describe('readWholeNumber', () => {
  // The sign applies after the hexadecimal pattern is read: 0xFFFFFFFFFFFFFFFF is -1, so a minus
  // before it gives 1.
  it.each([
    ['30', 30n],
    [' 12 ', 12n],
    ['\t\n\u000B\f\r 12\u0085\u00A0', 12n],
    ['\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF7', 7n],
    ['+7', 7n],
    ['-5', -5n],
    ['0', 0n],
    ['-0', 0n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x1E', 30n],
    ['0X1e', 30n],
    ['-0x1E', -30n],
    ['+0xff', 255n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['0x8000000000000000', -9223372036854775808n],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['-0xFFFFFFFFFFFFFFFF', 1n],
    ['0x0000000000000000001', 1n],
  ])('%j reads as %s', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  // Range counts as well as form: 9223372036854775808 is one past the largest decimal, yet passes
  // with a minus in front.
  it.each([
    [''],
    ['   '],
    ['+'],
    ['-'],
    ['1.5'],
    ['12s'],
    ['abc'],
    ['1 2'],
    ['- 5'],
    ['+-5'],
    ['0x'],
    ['0x1G'],
    ['x1E'],
    ['1e3'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['12345678901234567890'],
    ['0x10000000000000000'],
    ['\u200B12'],
    ['\u0661'],
    ['１２'],
  ])('%j is no number', (text) => {
    expect(readWholeNumber(text)).toBeNull();
  });
});
