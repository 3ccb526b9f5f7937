/** Start-up registration of the services the display uses, each guarded by itself. */
import { log } from '../log.js';

export type Service = {
  /** Named in the log line when the registration fails. */
  name: string;
  register(): void | Promise<void>;
};

/**
 * Registers the services one after another. A failing one leaves one log line and start-up
 * goes on with the next; the names of those that registered are returned.
 */
export async function registerServices(services: readonly Service[]): Promise<Set<string>> {
  const registered = new Set<string>();
  for (const service of services) {
    try {
      await service.register();
      registered.add(service.name);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.error(`service "${service.name}" failed to register: ${text}; the display may not work as expected without it`);
    }
  }
  return registered;
}
