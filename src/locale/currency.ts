/** What a currency's smallest unit is, for amounts and for the steps cash is paid in. */

/** Decimals of the currency's minor unit (EUR 2, JPY 0, KWD 3). */
export function currencyDecimals(currency: string): number {
  return new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
}

/**
 * A cash rounding step given in hundredths of the main unit, in minor units of `currency` (or of
 * two decimals without one); null when it is no whole number of them (0.05 in yen).
 */
export function cashStepUnits(hundredths: bigint, currency: string | null): bigint | null {
  const scaled = hundredths * 10n ** BigInt(currency === null ? 2 : currencyDecimals(currency));
  return scaled % 100n === 0n ? scaled / 100n : null;
}
