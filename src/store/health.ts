/**
 * The last known state of the data folder, kept from the work the store does anyway (its start-up
 * check, its loads and writes), so that a health check answers without touching the disk.
 */
import { messageOf } from '../message-of.js';

export type StorePart = 'folder' | 'load' | 'write';

export class StoreHealth {
  readonly #faults = new Map<StorePart, string>();

  /** Notes how the last use of one part went: null when it worked, else the failure. */
  note(part: StorePart, error: unknown): void {
    if (error === null) this.#faults.delete(part);
    else this.#faults.set(part, messageOf(error));
  }

  /** Whether the store's folder, its last load or its last write failed. */
  get failing(): boolean {
    return this.#faults.size > 0;
  }
}
