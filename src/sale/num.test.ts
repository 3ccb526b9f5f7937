/*
 * Checks arithmetic and ordering over values that are either bigint integers or number reals.
 * Adding, subtracting or multiplying two integers stays integer and wraps at signed 64 bits, while
 * a real on either side makes the result real. Ordering compares mixed kinds by exact value.
 */
import { describe, expect, it } from 'vitest';
import { add, compareNum, div, isAbove, isAtLeast, mul, sub, type Num } from './num.js';

const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

describe('arithmetic keeps kinds', () => {
  it.each<[string, Num, Num, Num]>([
    ['int + int', 2n, 3n, 5n],
    ['int + real', 2n, 3, 5],
    ['real + int', 0.5, 1n, 1.5],
    ['wraps past the top', MAX, 1n, MIN],
  ])('add: %s', (_, a, b, expected) => {
    expect(add(a, b)).toStrictEqual(expected);
  });

  // 2n ** 62n times 4n is 2 ** 64, which wraps to 0n.
  it.each<[string, (a: Num, b: Num) => Num, Num, Num, Num]>([
    ['sub int', sub, 5n, 1n, 4n],
    ['sub mixed', sub, 5n, 1.0, 4],
    ['sub wraps past the bottom', sub, MIN, 1n, MAX],
    ['mul int', mul, 4n, 3n, 12n],
    ['mul mixed', mul, 4n, 0.5, 2],
    ['mul wraps', mul, 2n ** 62n, 4n, 0n],
    ['div ints gives a real', div, 6n, 3n, 2],
    ['div by zero', div, 1n, 0n, Infinity],
  ])('%s', (_, op, a, b, expected) => {
    expect(op(a, b)).toStrictEqual(expected);
  });
});

describe('compareNum', () => {
  // No double holds 2 ** 53 + 1; converting it to a number first would round it to 2 ** 53 and
  // wrongly report equality.
  const big = 2n ** 53n + 1n;
  it.each<[Num, Num, -1 | 0 | 1]>([
    [1n, 2n, -1],
    [2n, 2, 0],
    [0n, -0, 0],
    [big, 2 ** 53, 1],
    [2 ** 53, big, -1],
    [2n ** 53n, 2 ** 53, 0],
    [MAX, 2 ** 63, -1],
    [MIN, -(2 ** 63), 0],
    [0n, 0.01, -1],
    [1n, 0.5, 1],
    [-1n, -0.5, -1],
    [-1n, -1.5, 1],
    [MAX, Infinity, -1],
    [MIN, -Infinity, 1],
    [0.1, 0.2, -1],
    [NaN, 1n, 1],
    [1, NaN, -1],
    [NaN, NaN, 0],
  ])('compareNum(%s, %s) = %s', (a, b, expected) => {
    expect(compareNum(a, b)).toBe(expected);
  });

  // compareNum places NaN above every number, so a threshold test built on its result alone would
  // let NaN pass.
  it('tests that a NaN fails, where compareNum orders it', () => {
    expect([isAtLeast(NaN, 0.01), isAbove(NaN, 0n), isAtLeast(0n, NaN)]).toEqual([false, false, false]);
    expect([isAtLeast(0.01, 0.01), isAtLeast(0n, 0.01), isAbove(0.010000000000001563, 0n), isAbove(0n, 0n)]).toEqual([
      true, false, true, false,
    ]);
  });
});
