/*
 * Checks the arithmetic behind the typed name with plain numbers and no clock, on both sides of
 * the moments where a character appears and where typing turns into the pause.
 */
import { describe, expect, it } from 'vitest';
import { cycleLength, graphemes, typingAt } from './typing';

describe('typingAt', () => {
  // A 10-character name: k-th character at 40k - 20 ms, all typed at 380, pause 400..1400.
  it.each([
    [0, 0, 'typing', 20],
    [19, 0, 'typing', 20],
    [20, 1, 'typing', 60],
    [59, 1, 'typing', 60],
    [60, 2, 'typing', 100],
    [200, 5, 'typing', 220],
    [379, 9, 'typing', 380],
    [380, 10, 'typing', 1400],
    [399, 10, 'typing', 1400],
    [400, 10, 'pause', 1400],
    [1399, 10, 'pause', 1400],
  ] as const)('%i ms into a 10-character cycle shows %i (%s)', (elapsed, shown, phase, next) => {
    expect(typingAt(elapsed, 10)).toEqual({ shown, phase, nextChangeAt: next });
  });

  it('gives a period of 1.4 s for 10 characters and a bare pause for an empty name', () => {
    expect(cycleLength(10)).toBe(1400);
    // With no characters the typing lasts 0 ms, so elapsed 0 is already the pause, and the next
    // change is the cycle's end at 1000.
    expect(typingAt(0, 0)).toEqual({ shown: 0, phase: 'pause', nextChangeAt: 1000 });
  });

  it('rounds a half step up for every length', () => {
    for (const n of [1, 3, 7, 33, 250]) {
      for (let k = 1; k <= n; k++) {
        // For k = 2 the boundary is 60: floor((60 + 20) / 40) is 2, while 59.999 gives
        // floor(79.999 / 40), which is 1.
        expect(typingAt(40 * k - 20, n).shown).toBe(k);
        expect(typingAt(40 * k - 20.001, n).shown).toBe(k - 1);
      }
    }
  });
});

describe('graphemes', () => {
  it('counts user-perceived characters', () => {
    expect(graphemes('Cafe\u0301')).toEqual(['C', 'a', 'f', 'e\u0301']);
    expect(graphemes('👩‍👩‍👧 🇫🇷')).toEqual(['👩‍👩‍👧', ' ', '🇫🇷']);
    expect(graphemes('')).toEqual([]);
  });
});
