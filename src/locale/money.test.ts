/*
 * Pins the exact texts moneyFormat gives for amounts, rates and counts. They are literals, so they
 * also rest on the locale data of the runtime's Intl.
 */
import { describe, expect, it } from 'vitest';
import { moneyFormat } from './money.js';

describe('moneyFormat', () => {
  it('writes minor units in the currency\'s decimals', () => {
    const yen = moneyFormat('ja-JP', 'JPY');
    expect([yen.decimals, yen.units(1235n), yen.units(-5n)]).toEqual([0, '￥1,235', '-￥5']);
    const dinar = moneyFormat('en', 'KWD');
    expect([dinar.decimals, dinar.units(1235n), dinar.units(-1n)]).toEqual([3, 'KWD\u00a01.235', '-KWD\u00a00.001']);
    const plain = moneyFormat('de-DE', null);
    // The large amount is 2^53 + 1 whole units, which a double cannot hold: it would end in 992.
    // The right last digit shows that the amount reaches Intl as decimal text.
    expect([plain.units(900719925474099300n), plain.units(0n), plain.units(Infinity), plain.units(-Infinity)]).toEqual(['9.007.199.254.740.993,00', '0,00', '∞', '-∞']);
  });

  // Two decimals apply unless two significant digits say more: 33.333… reads 33,33, but 0.0012345
  // reads 0,0012 instead of 0.
  it.each([
    ['en-US', 12.125, '12.13%'],
    ['en-US', 7n, '7%'],
    ['de-DE', 10, '10\u00a0%'],
    ['de-DE', 33.333333333333336, '33,33\u00a0%'],
    ['de-DE', 12.5, '12,5\u00a0%'],
    ['de-DE', 0.0012345, '0,0012\u00a0%'],
    ['de-DE', 100000n, '100.000\u00a0%'],
  ])('writes the rate %s %s as %s', (locale, rate, expected) => {
    expect(moneyFormat(locale, null).percent(rate)).toBe(expected);
  });

  it('writes counts and names the digits of the locale\'s amounts', () => {
    const cases = ['en-US', 'ar-SA', 'ar-SA-u-nu-latn', 'ar', 'fa-IR', 'he-IL'].map((tag) => {
      const format = moneyFormat(tag, null);
      return [tag, format.digits, format.count(1234567n)];
    });
    expect(cases).toEqual([
      ['en-US', 'latn', '1234567'],
      ['ar-SA', 'arab', '١٢٣٤٥٦٧'],
      ['ar-SA-u-nu-latn', 'latn', '1234567'],
      ['ar', 'latn', '1234567'],
      ['fa-IR', 'arabext', '۱۲۳۴۵۶۷'],
      ['he-IL', 'latn', '1234567'],
    ]);
  });
});
