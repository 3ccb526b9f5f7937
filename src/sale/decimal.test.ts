/*
 * Checks that till numbers become exact decimals and are rounded once, at the end.
 */
import { describe, expect, it } from 'vitest';
import { decimalOf, minus, roundedUnits, shifted, times } from './decimal.js';
import type { Num } from './num.js';

describe('decimalOf and roundedUnits', () => {
  it.each<[Num, number, bigint | null]>([
    // Halves go away from zero, from the decimal the till wrote, not the binary value below it.
    [2.675, 2, 268n],
    [1.005, 2, 101n],
    [-2.675, 2, -268n],
    [0.125, 2, 13n],
    [2.665, 2, 267n],
    [0.004, 2, 0n],
    [-0.004, 2, 0n],
    [0.005, 2, 1n],
    [5.551115123125783e-17, 2, 0n],
    [1e21, 2, 100000000000000000000000n],
    [1.5e-7, 0, 0n],
    [9007199254740993n, 2, 900719925474099300n],
    [-5n, 3, -5000n],
    [1234.5, 0, 1235n],
    [Infinity, 2, null],
    [NaN, 2, null],
  ])('%s to %i decimals', (v, decimals, expected) => {
    // A real that is not finite has no decimal, so its null is passed through instead of being
    // rounded.
    const d = decimalOf(v);
    expect(d === null ? null : roundedUnits(d, decimals)).toBe(expected);
  });

  it('multiplies and subtracts without losing a digit', () => {
    const d = (v: Num) => decimalOf(v)!;
    // 3.33 less 10 %: 2.997 exactly, where reals give 2.9970000000000003.
    const net = shifted(times(d(3.33), minus(d(100n), d(10))), -2);
    // 100 - 10 is 90, and 3.33 × 90 shifted by -2 is 29970 × 10^-4. The unrounded net times 3 is
    // 8.991, hence 899; tripling the rounded 300 would give 900.
    expect([net, roundedUnits(net, 2), roundedUnits(times(net, d(3n)), 2)]).toEqual([{ coefficient: 29970n, exponent: -4 }, 300n, 899n]);
    expect(roundedUnits(minus(d(0.3), d(0.1)), 2)).toBe(20n);
    expect(roundedUnits(times(d(-9223372036854775808n), d(1.5)), 0)).toBe(-13835058055282163712n);
  });
});
