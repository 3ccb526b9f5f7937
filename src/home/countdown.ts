/** The checkout countdown: read the stored duration, wait that many seconds, then end the checkout. */
import { log } from '../log.js';

/** The longest delay one timer of the runtime takes; longer waits are chained. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Runs one countdown: asks `duration` for whole seconds, waits that long (at once for 0 or less)
 * and calls `end`. A failed read starts no countdown and is logged.
 */
export async function runCountdown(duration: () => Promise<bigint>, end: () => void): Promise<void> {
  let seconds: bigint;
  try {
    seconds = await duration();
  } catch (error) {
    log(`checkout countdown not started: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  await waitMs(seconds * 1000n);
  end();
}

/** Waits `ms` milliseconds, exactly also beyond one timer's limit; 0 or less waits for one timer turn. */
export async function waitMs(ms: bigint): Promise<void> {
  let left = ms > 0n ? ms : 0n;
  do {
    const step = left > BigInt(MAX_TIMER_MS) ? MAX_TIMER_MS : Number(left);
    await sleep(step);
    left -= BigInt(step);
  } while (left > 0n);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    // A countdown must not keep the process alive on its own.
    const timer: unknown = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
  });
}
