/** Start-up registration of the services the display uses, each guarded by itself. */
import { DeadlineError, withDeadline } from '../deadline.js';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';

export type Service = {
  /** Named in the log line when the registration fails. */
  name: string;
  register(): void | Promise<void>;
};

/** How long start-up waits for one registration (a data folder on a hung mount, say). */
const REGISTRATION_DEADLINE_MS = 2_000;

/**
 * Registers the services one after another. A failing one leaves one log line and start-up
 * goes on with the next; so does one that has not answered within its deadline, which goes on in
 * the background. The names of those that registered in time are returned.
 */
export async function registerServices(services: readonly Service[]): Promise<Set<string>> {
  const registered = new Set<string>();
  for (const service of services) {
    try {
      const registering = (async () => service.register())();
      await withDeadline(registering, REGISTRATION_DEADLINE_MS, 'no answer');
      registered.add(service.name);
    } catch (error) {
      if (error instanceof DeadlineError) {
        log.error(`service "${service.name}" did not answer within ${REGISTRATION_DEADLINE_MS} ms; start-up goes on without it`);
        continue;
      }
      const text = messageOf(error);
      log.error(`service "${service.name}" failed to register: ${text}; the display may not work as expected without it`);
    }
  }
  return registered;
}
