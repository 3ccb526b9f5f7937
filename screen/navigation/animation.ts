import { createContext } from 'preact';

/**
 * An animation controller: a value from 0 to 1 moved towards 1 (forward) or 0 (reverse) over
 * its durations, frame by frame. A run that starts part-way takes its duration in proportion to
 * the distance left, and a new run cancels the one before it.
 */

/** The source of time and frames; the default follows the browser's frames. */
export type FrameClock = {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
};

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The frame clock of the navigation stack, for animations of the pages on it. */
export const FrameClockContext = createContext<FrameClock>(browserFrameClock);

type Run = { from: number; to: number; start: number; duration: number; settle: (finished: boolean) => void };

export class AnimationController {
  private _value = 0;
  private run: Run | null = null;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly duration: number,
    readonly reverseDuration: number,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this.run !== null;
  }

  /** The way the current run goes, or null when none runs. */
  get direction(): 'forward' | 'reverse' | null {
    if (!this.run) return null;
    return this.run.to > this.run.from ? 'forward' : 'reverse';
  }

  /** Runs to 1; resolves true when it gets there, false when the run is cancelled first. */
  forward(): Promise<boolean> {
    return this.animateTo(1, this.duration);
  }

  /** Runs to 0; resolves true when it gets there, false when the run is cancelled first. */
  reverse(): Promise<boolean> {
    return this.animateTo(0, this.reverseDuration);
  }

  /** Cancels the current run where it stands. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    run.settle(false);
    this.notify();
  }

  /** Stops any run and puts the value at `value` (a drag that moves it by hand). */
  setValue(value: number): void {
    this.stop();
    this._value = Math.min(1, Math.max(0, value));
    this.notify();
  }

  /** Stops and forgets every listener; the controller is not used again. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  /** Calls `listener` whenever the value or the running state changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Brings the value up to the clock's time; every frame calls it. */
  tick(): void {
    const run = this.run;
    if (!run) return;
    this.frame = null;
    const t = run.duration <= 0 ? 1 : (this.clock.now() - run.start) / run.duration;
    if (t >= 1) {
      this._value = run.to;
      this.run = null;
      this.notify();
      run.settle(true);
      return;
    }
    this._value = run.from + (run.to - run.from) * Math.max(0, t);
    this.notify();
    this.schedule();
  }

  private animateTo(to: number, fullDuration: number): Promise<boolean> {
    this.stop();
    const distance = Math.abs(to - this._value);
    if (distance === 0) return Promise.resolve(true);
    return new Promise((settle) => {
      this.run = { from: this._value, to, start: this.clock.now(), duration: fullDuration * distance, settle };
      this.notify();
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.frame === null) this.frame = this.clock.request(() => this.tick());
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
