/** Work that did not settle in time. The work itself goes on: nothing can stop a call to the system. */
export class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/**
 * Settles as `work` does, or fails with a DeadlineError of `message` once `ms` have passed. A
 * failure of `work` after the deadline is dropped: nobody waits for it any more.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineError(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A point in time that work on the disk must end by; `passed` tells whether it has come. */
export class Deadline {
  readonly #at: number;

  constructor(
    ms: number,
    readonly now: () => number = () => performance.now(),
  ) {
    this.#at = now() + ms;
  }

  #expired = false;

  /** True once the time has come, or once its caller has been told the work failed. */
  get passed(): boolean {
    return this.#expired || this.now() >= this.#at;
  }

  /** Marks the deadline as passed: the caller has been told the work failed. */
  expire(): void {
    this.#expired = true;
  }

  /** Milliseconds until the deadline, 0 once it has passed. */
  get leftMs(): number {
    return this.#expired ? 0 : Math.max(0, this.#at - this.now());
  }
}
