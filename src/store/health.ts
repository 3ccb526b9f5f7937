/**
 * The last known state of the data folder, kept from the work the store does anyway (its start-up
 * check, its loads and writes), so that a health check answers without touching the disk.
 */
import { messageOf } from '../message-of.js';

type Part = 'folder' | 'load' | 'write';

const faults = new Map<Part, string>();

/** Notes how the last use of one part went: null when it worked, else the failure. */
export function noteStore(part: Part, error: unknown): void {
  if (error === null) faults.delete(part);
  else faults.set(part, messageOf(error));
}

/** Whether the store's folder, its last load or its last write failed. */
export function storeFailing(): boolean {
  return faults.size > 0;
}

/** Forgets every fault, as a fresh start of the store does. */
export function clearStoreFaults(): void {
  faults.clear();
}
