/*
 * Runs settlement over a table of totals, payments and cash steps, then over figures that are not
 * finite. Each row passes through the bigint arithmetic, where a null step keeps balance and
 * change exact. The last test takes the other branch, where the difference is a plain number and
 * the step plays no part.
 */
import { describe, expect, it } from 'vitest';
import { settlement } from './settlement.js';

describe('settlement', () => {
  // Totals and payments in minor units (cents, öre); the step in the same units.
  it.each<[string, bigint, bigint, bigint | null, { balance: bigint; change: bigint }]>([
    ['exact: 12.37 paid with 12.35 leaves 0.02', 1237n, 1235n, null, { balance: 2n, change: 0n }],
    ['exact: 99.60 paid with 100 gives 0.40 back', 9960n, 10000n, null, { balance: 0n, change: 40n }],
    ['CHF 0.05: 12.37 paid with 12.35 is settled', 1237n, 1235n, 5n, { balance: 0n, change: 0n }],
    ['CHF 0.05: 12.38 paid with 12.35 still owes 0.03', 1238n, 1235n, 5n, { balance: 3n, change: 0n }],
    ['CHF 0.05: 12.37 paid with 12.40 gives 0.05 back', 1237n, 1240n, 5n, { balance: 0n, change: 5n }],
    ['CHF 0.05: 12.38 paid with 12.40 gives nothing back', 1238n, 1240n, 5n, { balance: 0n, change: 0n }],
    ['CHF 0.05: 12.37 paid with 20 gives 7.65 back', 1237n, 2000n, 5n, { balance: 0n, change: 765n }],
    ['CHF 0.05: nothing paid of 12.37', 1237n, 0n, 5n, { balance: 1237n, change: 0n }],
    ['SEK 1: 99.60 paid with 100 gives nothing back', 9960n, 10000n, 100n, { balance: 0n, change: 0n }],
    ['SEK 1: 99.40 paid with 99 is settled', 9940n, 9900n, 100n, { balance: 0n, change: 0n }],
    ['SEK 1: 99.50 paid with 99 still owes 0.50', 9950n, 9900n, 100n, { balance: 50n, change: 0n }],
    ['SEK 1: 99.50 is 100 in cash, so 100 paid gives nothing back', 9950n, 10000n, 100n, { balance: 0n, change: 0n }],
    ['SEK 1: 98.50 is 99 in cash, so 100 paid gives 1 back', 9850n, 10000n, 100n, { balance: 0n, change: 100n }],
    ['SEK 1: 98.49 paid with 100 gives 2 back', 9849n, 10000n, 100n, { balance: 0n, change: 200n }],
    ['SEK 1: a negative total of -3.40 gives 3 back', -340n, 0n, 100n, { balance: 0n, change: 300n }],
    ['SEK 1: a negative total of -3.50 gives 4 back', -350n, 0n, 100n, { balance: 0n, change: 400n }],
  ])('%s', (_, total, paid, step, expected) => {
    // Owed 3 with step 5 stays owed, since 3 * 2 is not below 5, while owed 2 is settled. An
    // excess of 150 with step 100 is a tie: it goes down to 100 for a positive total, but 350 back
    // on a total of -350 goes up to 400.
    expect(settlement(total, paid, step)).toEqual(expected);
  });

  it('keeps a figure past the range of reals on show', () => {
    expect(settlement(Infinity, 0n, 5n)).toEqual({ balance: Infinity, change: 0n });
    expect(settlement(-Infinity, 0n, null)).toEqual({ balance: 0n, change: Infinity });
    // NaN < 0 is false, so NaN lands in the balance and not in the change.
    expect(settlement(NaN, 0n, null).balance).toBeNaN();
  });
});
