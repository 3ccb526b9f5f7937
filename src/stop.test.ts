/*
 * Drives stopOnSignals through its three ends: a clean exit, an end by the signal after a wait
 * runs out, and an end on a second signal. Signals come from a plain emitter and the exits are
 * mocks, while the wait for writes is a real DataFolder fed with hand-made promises. Time moves
 * only when a test advances the fake clock, and settle() then lets the promise chains run before
 * anything is checked.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from './log.js';
import { DataFolder } from './store/data-folder.js';
import { STOP_WRITES_MS, stopOnSignals } from './stop.js';

const never = (): Promise<void> => new Promise(() => {});
/** Lets every promise that can settle now do so (timers are fake, setImmediate is not). */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Only these two are faked: settle() needs the real setImmediate, and would hang if that were
  // faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

/** A stop on a real data folder, with the process's parts faked. */
function stopping(closeLinks: () => Promise<unknown>[] = () => [Promise.resolve()]) {
  const signals = new EventEmitter();
  // Creating a DataFolder touches no disk and the tests only track promises on it, so the path
  // need not exist.
  const folder = new DataFolder('/nowhere');
  const exit = vi.fn<(code: number) => void>();
  const endNow = vi.fn<(signal: NodeJS.Signals) => void>();
  const links = vi.fn(closeLinks);
  stopOnSignals({ signals, closeLinks: links, settled: (ms) => folder.settled(ms), exit, endNow });
  return { signals, folder, exit, endNow, links };
}

describe('stopOnSignals', () => {
  it('closes the links, lets a write under way finish and only then exits with 0', async () => {
    const { signals, folder, exit, endNow, links } = stopping();
    let finish: () => void = () => {};
    folder.track(new Promise<void>((resolve) => (finish = resolve)));
    signals.emit('SIGTERM');
    expect(links).toHaveBeenCalledOnce();
    // 1500 ms: still inside the 2000 ms for writes, so neither the folder's wait nor the overall
    // limit has fired.
    vi.advanceTimersByTime(STOP_WRITES_MS - 500);
    await settle();
    expect(exit).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(exit.mock.calls).toEqual([[0]]);
    expect(endNow).not.toHaveBeenCalled();
    expect(logs).toEqual(['SIGTERM: stopping']);
  });

  it.each([
    ['a write that never finishes', STOP_WRITES_MS, true, [Promise.resolve()]],
    ['a link that never closes', STOP_WRITES_MS + 1_000, false, [Promise.resolve(), never()]],
  ])('%s: the stop ends by the signal at %i ms', async (_name, at, stuckWrite, closing) => {
    const { signals, folder, exit, endNow } = stopping(() => closing);
    if (stuckWrite) folder.track(never());
    signals.emit('SIGINT');
    // One millisecond short of the limit, then exactly on it. The stuck write ends at 2000 ms,
    // when settled() answers false. With the stuck link no write is pending, so settled() is true
    // at once, but allSettled keeps waiting and the overall timer at 3000 ms has to end the stop.
    vi.advanceTimersByTime(at - 1);
    await settle();
    expect(endNow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(endNow.mock.calls[0]).toEqual(['SIGINT']);
    expect(exit).not.toHaveBeenCalled();
    if (stuckWrite) expect(logs).toContain(`stopping without a disk call that did not finish within ${STOP_WRITES_MS} ms`);
  });

  it('ends at once on a second signal', () => {
    const { signals, folder, endNow, links } = stopping();
    // The stuck write keeps the first stop pending, so the one endNow call below can come only
    // from the second signal; the clock does not move here.
    folder.track(never());
    signals.emit('SIGTERM');
    expect(endNow).not.toHaveBeenCalled();
    signals.emit('SIGINT');
    expect(endNow.mock.calls).toEqual([['SIGINT']]);
    expect(links).toHaveBeenCalledOnce();
  });
});
