/**
 * Amounts written as money for a locale. Amounts come in whole minor units, already rounded from
 * the decimals the till meant, halves away from zero (commercial rounding, the convention for
 * customer-facing amounts in every shipped locale and the rule for euro amounts; banker's rounding
 * belongs to accounting, not to the till). Intl then only writes the rounded decimal, so no digit
 * of a 64-bit integer is lost.
 */
import type { Num } from '../sale/num.js';
import { currencyDecimals } from './currency.js';

export type MoneyFormat = {
  /** Decimals shown: the currency's minor unit, or two without a currency. */
  readonly decimals: number;
  /** The numbering system of the locale's amounts (`latn`, `arab`), which every number on screen uses. */
  readonly digits: string;
  /**
   * An amount in minor units, as money: grouped and signed as the locale writes it. A real stands
   * only for a figure past the range of reals (infinity), written as Intl writes it.
   */
  units(u: Num): string;
  /** A percentage rate, with at most the digits that matter on a receipt: 10 %, 12,5 %, 33,33 %. */
  percent(v: Num): string;
  /** A whole count, such as a quantity, in the locale's digits and without grouping. */
  count(n: bigint): string;
};

/** The numbering system that `locale` writes its numbers in. */
export function numberingSystemOf(locale: string): string {
  return new Intl.NumberFormat(locale).resolvedOptions().numberingSystem;
}

/** Writes amounts as money in `locale`, with the symbol of `currency` or none. */
export function moneyFormat(locale: string, currency: string | null): MoneyFormat {
  const decimals = currency === null ? 2 : currencyDecimals(currency);
  const money = new Intl.NumberFormat(locale, {
    ...(currency === null ? {} : { style: 'currency', currency }),
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    // Zero is never written with a minus, even when it came from a negative amount.
    signDisplay: 'negative',
  });
  const percent = new Intl.NumberFormat(locale, {
    style: 'unit',
    unit: 'percent',
    // Two decimals, or two significant digits for a rate below 1 %: 33.333333333333336 reads 33.33.
    maximumFractionDigits: 2,
    maximumSignificantDigits: 2,
    roundingPriority: 'morePrecision',
  });
  const count = new Intl.NumberFormat(locale, { useGrouping: false });
  return {
    decimals,
    digits: money.resolvedOptions().numberingSystem,
    units: remembered((u) => (typeof u === 'bigint' ? money.format(decimalText(u, decimals)) : money.format(u))),
    percent(v) {
      return percent.format(typeof v === 'bigint' || !Number.isFinite(v) ? v : exactDecimal(v));
    },
    count: (n) => count.format(n),
  };
}

/** Texts written before are many: every update of a sale sends its lines again. */
const REMEMBERED = 1024;

/** `write`, with the texts of the amounts it wrote lately kept by value (5n and 5 apart). */
function remembered(write: (u: Num) => string): (u: Num) => string {
  const texts = new Map<Num, string>();
  return (u) => {
    let text = texts.get(u);
    if (text === undefined) {
      if (texts.size >= REMEMBERED) texts.clear();
      text = write(u);
      texts.set(u, text);
    }
    return text;
  };
}

/** A real's shortest round-trip decimal as a numeric string Intl reads exactly. */
function exactDecimal(x: number): Intl.StringNumericLiteral {
  return String(x) as Intl.StringNumericLiteral;
}

/** Minor units as a plain decimal text with `decimals` digits after the point. */
function decimalText(units: bigint, decimals: number): Intl.StringNumericLiteral {
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  return (decimals === 0 ? `${sign}${whole}` : `${sign}${whole}.${digits.slice(-decimals)}`) as Intl.StringNumericLiteral;
}
