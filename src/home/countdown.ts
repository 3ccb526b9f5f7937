/**
 * The checkout countdown: each drawing of the checkout page reads the stored duration and ends the
 * checkout that many seconds later, unless a newer sale state has come meanwhile. Only the
 * earliest end of the current state can take effect, so one timer holds it: however many
 * drawings there are, and however long the duration, a pending countdown keeps no sale state.
 */
import { FaultLog } from '../log.js';

/** The longest delay one timer of the runtime takes; longer waits are chained. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

const COUNTDOWN_FAULT = 'checkout countdown not started';

export type CountdownOptions = {
  /** Whole seconds to wait, read afresh for each countdown. */
  duration: () => Promise<bigint>;
  /** Ends the checkout of the state the countdown was started for. */
  end: () => void;
  /** Logs a failed read once while reads keep failing. */
  fault?: FaultLog;
  /** Milliseconds on a clock that never goes back. */
  now?: () => number;
};

export class CheckoutCountdown {
  readonly #duration: () => Promise<bigint>;
  readonly #end: () => void;
  readonly #fault: FaultLog;
  readonly #now: () => number;
  /** Bumped by each new sale state: countdowns started before it end nothing. */
  #round = 0;
  /** When the earliest countdown of this round ends, on the `now` clock. */
  #endsAt = Infinity;
  #timer: NodeJS.Timeout | null = null;

  constructor(options: CountdownOptions) {
    this.#duration = options.duration;
    this.#end = options.end;
    this.#fault = options.fault ?? new FaultLog(COUNTDOWN_FAULT);
    this.#now = options.now ?? (() => performance.now());
  }

  /** A new sale state: the countdowns started so far can no longer end anything. */
  newState(): void {
    this.#round++;
    this.#stop();
  }

  /**
   * Starts one countdown for the current state: reads the duration and ends the checkout that
   * long after the read (at the next timer turn for 0 or less). A failed read starts none.
   */
  async start(): Promise<void> {
    const round = this.#round;
    let seconds: bigint;
    try {
      seconds = await this.#duration();
    } catch (error) {
      this.#fault.fail(error);
      return;
    }
    this.#fault.ok();
    if (round !== this.#round) return;
    const ms = seconds > 0n ? Number(seconds * 1000n) : 0;
    const endsAt = this.#now() + ms;
    if (endsAt >= this.#endsAt) return;
    this.#endsAt = endsAt;
    this.#arm(ms);
  }

  #arm(ms: number): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fire(), Math.min(ms, MAX_TIMER_MS));
    // A countdown must not keep the process alive on its own.
    this.#timer.unref();
  }

  #fire(): void {
    const left = this.#endsAt - this.#now();
    // A wait longer than one timer goes on in the next one.
    if (left >= 1) return this.#arm(left);
    this.#stop();
    this.#end();
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#endsAt = Infinity;
  }
}
