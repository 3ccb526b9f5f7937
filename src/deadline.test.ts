/*
 * Checks withDeadline on real timers with promises already settled, then on fake timers with work
 * that fails only after its deadline has rejected the bounded promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeadlineError, withDeadline } from './deadline.js';

describe('withDeadline', () => {
  afterEach(() => void vi.useRealTimers());

  it('settles as the work does while in time', async () => {
    await expect(withDeadline(Promise.resolve(7), 1000, 'late')).resolves.toBe(7);
    await expect(withDeadline(Promise.reject(new Error('broke')), 1000, 'late')).rejects.toThrow('broke');
  });

  it('fails at the deadline, and a failure of the work after it reaches nobody', async () => {
    // setImmediate stays real, so awaiting it below lets pending promise callbacks run while the
    // faked clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fail: (error: Error) => void = () => {};
    const work = new Promise<number>((_, reject) => (fail = reject));
    const bounded = withDeadline(work, 1000, 'the disk did not answer');
    let settled = false;
    bounded.catch(() => (settled = true));
    // One millisecond short of the 1000, so the timer must not have fired yet.
    vi.advanceTimersByTime(999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(bounded).rejects.toEqual(new DeadlineError('the disk did not answer'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    fail(new Error('too late'));
    // Gives Node a turn to report an unhandled rejection before the listener comes off.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
