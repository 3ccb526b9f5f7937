import { api } from '../link/api';

// Reads and saves of the duration reach the engine in the order they were started, so the read
// after the editor has gone finds a save the editor started without waiting for it.
let tail: Promise<unknown> = Promise.resolve();

function inOrder<T>(op: () => Promise<T>): Promise<T> {
  const result = tail.then(op);
  tail = result.catch(() => undefined);
  return result;
}

/** The stored checkout duration, read and saved through the engine (which keeps it in CheckoutSettings). */
export class DurationClient {
  /** Whole seconds; fails when the engine cannot read the stored value. */
  getDurationTime(): Promise<bigint> {
    return inOrder(async () => BigInt(await api.getDuration()));
  }

  setDurationTime = (value: bigint): Promise<void> => inOrder(async () => void (await api.setDuration(value)));
}
