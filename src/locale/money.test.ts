import { describe, expect, it } from 'vitest';
import { minorUnits, moneyFormat } from './money.js';

describe('minorUnits', () => {
  it.each<[bigint | number, number, bigint | null]>([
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
    expect(minorUnits(v, decimals)).toBe(expected);
  });
});

describe('moneyFormat', () => {
  it('takes the decimals of the currency and decides on the shown amount', () => {
    const yen = moneyFormat('ja-JP', 'JPY');
    expect([yen.decimals, yen.money(1234.5), yen.showsAboveZero(0.4), yen.showsAboveZero(0.5)]).toEqual([0, '￥1,235', false, true]);
    const dinar = moneyFormat('en', 'KWD');
    expect([dinar.decimals, dinar.money(1.2345), dinar.showsAboveZero(0.0004)]).toEqual([3, 'KWD\u00a01.235', false]);
  });

  it('writes what cannot be rounded as Intl does and a percentage with every digit', () => {
    const format = moneyFormat('en-US', null);
    expect([format.money(Infinity), format.money(-Infinity), format.percent(12.125), format.percent(7n)]).toEqual(['∞', '-∞', '12.125%', '7%']);
  });
});
