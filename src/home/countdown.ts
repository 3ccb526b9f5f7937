/** The checkout countdown: read the stored duration, wait that many seconds, then end the checkout. */
import { FaultLog } from '../log.js';

/** The longest delay one timer of the runtime takes; longer waits are chained. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const COUNTDOWN_FAULT = 'checkout countdown not started';

/**
 * Runs one countdown: asks `duration` for whole seconds, waits that long (at once for 0 or less)
 * and calls `end`. A failed read starts no countdown and goes to `fault`, which logs it once
 * while reads keep failing.
 */
export async function runCountdown(
  duration: () => Promise<bigint>,
  end: () => void,
  fault: FaultLog = new FaultLog(COUNTDOWN_FAULT),
): Promise<void> {
  let seconds: bigint;
  try {
    seconds = await duration();
  } catch (error) {
    fault.fail(error);
    return;
  }
  fault.ok();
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
