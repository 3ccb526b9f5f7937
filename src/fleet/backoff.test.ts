/*
 * Pins both ends of the retry wait by replacing the random source.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs } from './backoff.js';

describe('retryDelayMs', () => {
  it.each([
    [0, 500, 1_000],
    [1, 1_000, 2_000],
    [5, 16_000, 32_000],
    [6, 30_000, 60_000],
    [60, 30_000, 60_000],
  ])('after %i failures waits between %i and %i ms', (attempt, least, most) => {
    // For attempt 0 the upper end is 500 + 499.9995, rounded to 1000.
    expect([retryDelayMs(attempt, () => 0), retryDelayMs(attempt, () => 0.999_999)]).toEqual([least, most]);
  });
});
