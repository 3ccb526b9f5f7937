/**
 * Settles once `check` holds, looking again after every turn of the event loop. It waits on no
 * timer, so tests that fake time can use it.
 */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}
