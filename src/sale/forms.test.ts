/*
 * Checks how numbers and JSON values are written as text, through tables of exact expected strings
 * and fast-check properties over generated reals. The kind of a number decides its form: a bigint
 * 5 reads 5, a real 5 reads 5.0. For two-decimal amounts the expected text comes from a second
 * calculation on the bits of the double, so the rounding is compared with integer arithmetic, not
 * with another floating-point result.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ownForm, realForm, textForm, twoDecimalForm } from './forms.js';
import { parseJson } from './json.js';

describe('realForm', () => {
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [32, '32.0'],
    [-2, '-2.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5.551115123125783e-17, '5.551115123125783e-17'],
    [0.010000000000001563, '0.010000000000001563'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-0.0000015, '-0.0000015'],
    [1e20, '100000000000000000000.0'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [Number.MIN_VALUE, '5e-324'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
  ])('%s reads %s', (x, text) => {
    expect(realForm(x)).toBe(text);
  });

  it('reads back as the same real', () => {
    // Object.is tells -0 from 0, so a form that lost the sign of -0 would fail here.
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => Object.is(Number(realForm(x)), x)));
  });
});

describe('ownForm', () => {
  it.each([
    [5n, '5'],
    [5, '5.0'],
    [-12n, '-12'],
    [0n, '0'],
    [-(2n ** 63n), '-9223372036854775808'],
    [12.5, '12.5'],
  ])('%s reads %s', (v, text) => {
    expect(ownForm(v)).toBe(text);
  });
});

/** Two decimals from the exact binary value of a real, halves away from zero, by integer arithmetic. */
function exactTwoDecimals(x: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const exp = Number((bits >> 52n) & 0x7ffn);
  const frac = bits & ((1n << 52n) - 1n);
  // The magnitude is m * 2^e. A normal double gets its implicit top bit back; a subnormal
  // (exponent field 0) has none and keeps the fixed exponent -1074.
  const [m, e] = exp === 0 ? [frac, -1074] : [frac | (1n << 52n), exp - 1075];
  let cents: bigint;
  if (e >= 0) cents = m * 100n * (1n << BigInt(e));
  else {
    const den = 1n << BigInt(-e);
    const num = m * 100n;
    // Adds a cent when the remainder is at least half of den: 0.125 gives 12 and exactly a half,
    // so 13.
    cents = num / den + (2n * (num % den) >= den ? 1n : 0n);
  }
  // Three digits at least leave one before the point: 0 cents become 000, then 0.00.
  const digits = cents.toString().padStart(3, '0');
  const sign = x < 0 || Object.is(x, -0) ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

describe('twoDecimalForm', () => {
  it.each([
    [20n, '20.00'],
    [7.5, '7.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [1.005, '1.00'],
    [0.375, '0.38'],
    [-0.001, '-0.00'],
    [-0, '-0.00'],
    [0, '0.00'],
    [-12n, '-12.00'],
    [9007199254740993n, '9007199254740992.00'],
    [999999999999999900000, '999999999999999868928.00'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1e300, '1e+300'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('%s reads %s', (v, text) => {
    expect(twoDecimalForm(v)).toBe(text);
  });

  it('rounds the exact value of any real below 1e21, halves away from zero', () => {
    // The filter drops both bounds themselves, since from 1e21 on the result is in real form.
    const amount = fc.double({ min: -1e21, max: 1e21, noNaN: true }).filter((x) => Math.abs(x) < 1e21);
    // Amounts at or next to a half cent, where rounding is most delicate: c = 12 gives 0.125.
    const cents = fc.integer({ min: -1e9, max: 1e9 }).map((c) => (c + 0.5) / 100);
    fc.assert(fc.property(fc.oneof(amount, cents), (x) => twoDecimalForm(x) === exactTwoDecimals(x)));
  });
});

describe('textForm', () => {
  it('writes JSON values as notice text', () => {
    const v = parseJson('["hi \\"you\\"",5,5.0,-0.0,true,null,{"a":[1,2.5]}]') as unknown[];
    expect(v.map((x) => textForm(x as never))).toEqual(['hi "you"', '5', '5.0', '-0.0', 'true', 'null', '{"a":[1,2.5]}']);
  });
});
