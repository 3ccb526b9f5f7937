/**
 * The last known state of the data folder, kept from the work the store does anyway (its start-up
 * check, its loads and writes) and from the calls on the folder that missed their deadline, so
 * that a health check answers without touching the disk.
 */
import { messageOf } from '../common/message-of.js';
import type { DataFolder } from './data-folder.js';

export type StorePart = 'folder' | 'load' | 'write';

export class StoreHealth {
  readonly #faults = new Map<StorePart, string>();

  constructor(private readonly folder: Pick<DataFolder, 'answering'>) {}

  /** Notes how the last use of one part went: null when it worked, else the failure. */
  note(part: StorePart, error: unknown): void {
    if (error === null) this.#faults.delete(part);
    else this.#faults.set(part, messageOf(error));
  }

  /** Whether the store's folder, its last load or its last write failed, or a call on the folder (the picture's too) hangs. */
  get failing(): boolean {
    return this.#faults.size > 0 || !this.folder.answering;
  }
}
