/**
 * The engine's stop on SIGINT or SIGTERM: the links close, writes on the data folder under way
 * (a save just answered, say) get a moment to reach the disk, and the process exits.
 */
import type { EventEmitter } from 'node:events';
import { flushLog, log } from './log.js';

/** How long a stop waits for calls on the data folder in progress. */
export const STOP_WRITES_MS = 2_000;
/** How long a stop waits in all, closing links included: a stuck connection must not keep the process alive. */
const STOP_MS = STOP_WRITES_MS + 1_000;

/** What a stop works on; in the engine, the process and its parts. */
export type Stop = {
  /** Where SIGINT and SIGTERM come from. */
  signals: EventEmitter;
  /** Closes the links, each promise settling once its link is closed. */
  closeLinks: () => Promise<unknown>[];
  /** The data folder's wait for its calls in progress: true once they all settled within `ms`. */
  settled: (ms: number) => Promise<boolean>;
  /** Ends the process with a code. */
  exit: (code: number) => void;
  /** Ends the process at once by the signal, whatever is still running. */
  endNow: (signal: NodeJS.Signals) => void;
};

/**
 * On the first SIGINT or SIGTERM: closes the links, waits for the data folder's calls in
 * progress (at most STOP_WRITES_MS) and exits with 0, or ends by the signal when a call did not
 * finish in time. A second signal ends at once.
 */
export function stopOnSignals({ signals, closeLinks, settled, exit, endNow }: Stop): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      endNow(signal);
      return;
    }
    stopping = true;
    log(`${signal}: stopping`);
    setTimeout(() => endNow(signal), STOP_MS).unref();
    const written = settled(STOP_WRITES_MS);
    void Promise.allSettled([...closeLinks(), written]).then(async () => {
      if (await written) {
        exit(0);
        return;
      }
      log.error(`stopping without a disk call that did not finish within ${STOP_WRITES_MS} ms`);
      endNow(signal);
    });
  };
  signals.on('SIGINT', () => stop('SIGINT'));
  signals.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Ends the process at once by the signal's own default action. process.exit would first wait for
 * the file system calls still running, and one on a hung disk never returns.
 */
export function endBySignal(signal: NodeJS.Signals): never {
  flushLog();
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
  // Its default action ends the whole process, whichever thread takes it; this is only a fallback.
  process.exit(1);
}
