/**
 * Amounts written as money for a locale. The amount is rounded once, from the decimal the till
 * meant (an integer's digits, or a real's shortest round-trip decimal: 2.675 is 2.675, not the
 * binary value just below it), to the currency's decimals, halves away from zero. That is
 * commercial rounding, the convention for customer-facing amounts in every shipped locale (and
 * the rule for euro amounts); banker's rounding belongs to accounting, not to the till. Intl then
 * only writes the rounded decimal, so no digit of a 64-bit integer is lost.
 */
import type { Num } from '../sale/num.js';

export type MoneyFormat = {
  /** Decimals shown: the currency's minor unit, or two without a currency. */
  readonly decimals: number;
  /** The amount as money: rounded, grouped and signed as the locale writes it. */
  money(v: Num): string;
  /** The amount as a percentage, with every digit the till sent. */
  percent(v: Num): string;
  /** Whether the amount, as `money` shows it, is at least one minor unit above zero. */
  showsAboveZero(v: Num): boolean;
};

/** Decimals of the currency's minor unit (EUR 2, JPY 0, KWD 3). */
export function currencyDecimals(currency: string): number {
  return new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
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
  const percent = new Intl.NumberFormat(locale, { style: 'unit', unit: 'percent', maximumFractionDigits: 20 });
  return {
    decimals,
    money: remembered((v) => {
      const units = minorUnits(v, decimals);
      return units === null ? money.format(v) : money.format(decimalText(units, decimals));
    }),
    percent(v) {
      return percent.format(typeof v === 'bigint' || !Number.isFinite(v) ? v : exactDecimal(v));
    },
    showsAboveZero(v) {
      const units = minorUnits(v, decimals);
      return units !== null && units > 0n;
    },
  };
}

/** Texts written before are many: every update of a sale sends its lines again. */
const REMEMBERED = 1024;

/**
 * `write`, with the texts of the amounts it wrote lately kept by value: 5 and 5n apart, 0 and -0
 * together, which read alike as money.
 */
function remembered(write: (v: Num) => string): (v: Num) => string {
  const texts = new Map<Num, string>();
  return (v) => {
    let text = texts.get(v);
    if (text === undefined) {
      if (texts.size >= REMEMBERED) texts.clear();
      text = write(v);
      texts.set(v, text);
    }
    return text;
  };
}

/** A real's shortest round-trip decimal as a numeric string Intl reads exactly. */
function exactDecimal(x: number): Intl.StringNumericLiteral {
  return String(x) as Intl.StringNumericLiteral;
}

const SHORTEST = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The amount in whole minor units (hundredths for two decimals), rounded half away from zero
 * from the decimal the till meant; null for a real that is not finite.
 */
export function minorUnits(v: Num, decimals: number): bigint | null {
  if (typeof v === 'bigint') return v * 10n ** BigInt(decimals);
  const m = Number.isFinite(v) ? SHORTEST.exec(String(v)) : null;
  if (m === null) return null;
  const fraction = m[3] ?? '';
  const digits = BigInt(m[2]! + fraction);
  // v = ±digits × 10^exponent, and the result is v × 10^decimals.
  const shift = Number(m[4] ?? 0) - fraction.length + decimals;
  let units: bigint;
  if (shift >= 0) {
    units = digits * 10n ** BigInt(shift);
  } else {
    const unit = 10n ** BigInt(-shift);
    units = digits / unit + ((digits % unit) * 2n >= unit ? 1n : 0n);
  }
  return m[1] === '-' ? -units : units;
}

/** Minor units as a plain decimal text with `decimals` digits after the point. */
function decimalText(units: bigint, decimals: number): Intl.StringNumericLiteral {
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  return (decimals === 0 ? `${sign}${whole}` : `${sign}${whole}.${digits.slice(-decimals)}`) as Intl.StringNumericLiteral;
}
