/** The wait before the next try to reach the broker: doubling from 1 s up to 60 s, with jitter. */

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;

/**
 * The wait before try `attempt` + 1 (0 after the first failure): a random point in the upper half
 * of the doubled step, so that a fleet that lost its broker at once does not come back at once.
 */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const step = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(step / 2 + (random() * step) / 2);
}
