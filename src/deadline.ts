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
