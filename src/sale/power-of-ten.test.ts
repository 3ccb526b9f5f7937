/*
 * Checks timesPowerOfTen against the platform's own reading of the same literal, first on random
 * digits and powers, then on exact ties, and last through parseJson.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseJson } from './json.js';
import { MAX_POWER, MIN_POWER, timesPowerOfTen } from './power-of-ten.js';

describe('timesPowerOfTen', () => {
  it('gives the correctly rounded value, or NaN, for any digits and power held', () => {
    // Picks the digit count first, so short numbers are tried too and not chiefly 15-digit ones.
    const digits = fc.integer({ min: 1, max: 15 }).chain((n) => fc.integer({ min: 0, max: 10 ** n - 1 }));
    let answered = 0;
    let asked = 0;
    fc.assert(
      fc.property(digits, fc.integer({ min: MIN_POWER, max: MAX_POWER }), (d, e) => {
        const x = timesPowerOfTen(d, e);
        asked++;
        // A NaN is an allowed answer, so it counts as asked but not as answered.
        if (Number.isNaN(x)) return;
        answered++;
        expect(x).toBe(Number(`${d}e${e}`));
      }),
      { numRuns: 20_000 },
    );
    // NaN is for values within a hair of halfway between two doubles, not a way out.
    expect(answered / asked).toBeGreaterThan(0.99);
  });

  it('leaves a value exactly halfway between two doubles to the caller', () => {
    // 10^23 = 5^23 × 2^23, and 5^23 is odd with 54 bits.
    expect(timesPowerOfTen(1, 23)).toBeNaN();
    // Multiplying by 4 only shifts the binary exponent, so the tie stays.
    expect(timesPowerOfTen(4, 23)).toBeNaN();
  });
});

describe('reals read through it', () => {
  it.each(['1e23', '-4e23', '0e-300', '-0e-300', '123456789012345e-300', '1e-300', '1e-301', '999999999999999e280', '1e281', '2.5e-30', '-7.1e100', '1.5e300'])(
    '%s reads as JSON.parse reads it',
    (text) => {
      // Object.is also tells -0 from 0, which `-0e-300` needs.
      expect(Object.is(parseJson(text), JSON.parse(text))).toBe(true);
    },
  );
});
