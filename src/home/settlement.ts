/**
 * What the payment page shows as owed and as due back. Where coins below a step are not in use
 * (Switzerland rounds cash to 0.05, Sweden to whole kronor), a cash sale is settled within half
 * the step: 12.37 paid with 12.35 is paid, and the change is given to the nearest step.
 */
import { less, type Units } from './receipt.js';

export type Settlement = { balance: Units; change: Units };

/**
 * The balance (above zero while something is owed) and the change due (above zero while some is
 * due), both in minor units. `cashStep` is the cash rounding step in minor units, given only while
 * every payment taken is cash; without it both are exact.
 */
export function settlement(total: Units, paid: Units, cashStep: bigint | null): Settlement {
  const owed = less(total, paid);
  if (typeof owed !== 'bigint') {
    // A figure past the range of reals: NaN stays on show as the balance.
    return owed < 0 ? { balance: 0n, change: -owed } : { balance: owed, change: 0n };
  }
  if (owed >= 0n) {
    const settled = cashStep !== null && owed * 2n < cashStep;
    return { balance: settled ? 0n : owed, change: 0n };
  }
  return { balance: 0n, change: cashStep === null ? -owed : toStep(-owed, cashStep, total < 0n) };
}

/**
 * `units` (above zero) to the nearest multiple of `step`; a half goes up only when `halfUp`. The
 * change is what a payment in whole steps leaves once the total is rounded to the step, halves
 * away from zero: a cash total of 99.50 is 100, so 100 paid gives nothing back.
 */
function toStep(units: bigint, step: bigint, halfUp: boolean): bigint {
  const twice = (units % step) * 2n;
  return (units / step + (twice > step || (twice === step && halfUp) ? 1n : 0n)) * step;
}
