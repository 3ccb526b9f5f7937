/**
 * The till's numbers as the decimals it meant: an integer's digits, a real's shortest round-trip
 * decimal (2.675 is 2.675, not the binary value just below it). Sums and products of them are
 * exact, and rounding happens once, where a figure is shown.
 */
import type { Num } from './num.js';

/** coefficient × 10^exponent, exactly. */
export type Decimal = { readonly coefficient: bigint; readonly exponent: number };

const SHORTEST = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** The decimal the till meant by `v`; null for a real that is not finite. */
export function decimalOf(v: Num): Decimal | null {
  if (typeof v === 'bigint') return { coefficient: v, exponent: 0 };
  const m = Number.isFinite(v) ? SHORTEST.exec(String(v)) : null;
  if (m === null) return null;
  const fraction = m[3] ?? '';
  const digits = BigInt(m[2]! + fraction);
  return { coefficient: m[1] === '-' ? -digits : digits, exponent: Number(m[4] ?? 0) - fraction.length };
}

export function times(a: Decimal, b: Decimal): Decimal {
  return { coefficient: a.coefficient * b.coefficient, exponent: a.exponent + b.exponent };
}

export function minus(a: Decimal, b: Decimal): Decimal {
  const exponent = Math.min(a.exponent, b.exponent);
  return { coefficient: atExponent(a, exponent) - atExponent(b, exponent), exponent };
}

/** `d` × 10^power. */
export function shifted(d: Decimal, power: number): Decimal {
  return { coefficient: d.coefficient, exponent: d.exponent + power };
}

/** `d` in whole units of 10^-decimals, halves away from zero (2.675 to 2 decimals is 268). */
export function roundedUnits(d: Decimal, decimals: number): bigint {
  const shift = d.exponent + decimals;
  if (shift >= 0) return d.coefficient * 10n ** BigInt(shift);
  const magnitude = d.coefficient < 0n ? -d.coefficient : d.coefficient;
  const unit = 10n ** BigInt(-shift);
  const units = magnitude / unit + ((magnitude % unit) * 2n >= unit ? 1n : 0n);
  return d.coefficient < 0n ? -units : units;
}

/** The coefficient of `d` written with an exponent at most its own. */
function atExponent(d: Decimal, exponent: number): bigint {
  return d.coefficient * 10n ** BigInt(d.exponent - exponent);
}
