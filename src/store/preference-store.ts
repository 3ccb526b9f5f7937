/**
 * The process-wide preference store: loaded from disk on first use into an in-memory table that
 * answers every read; writes change the table at once and then reach the disk, one after another.
 */
import { DeadlineError, withDeadline } from '../deadline.js';
import { FaultLog } from '../log.js';
import type { JsonValue } from '../sale/json.js';
import { readTable, trackDiskCall, writeTable } from './disk.js';
import { clearStoreFaults, noteStore } from './health.js';

/** How long a read or write of the data folder may take before its caller is told it failed. */
export const DISK_DEADLINE_MS = 5_000;

/** The loaded store. Reads come from `table`; `set` writes the whole table to disk. */
export class PreferenceStore {
  readonly #dir: string;
  readonly #table: Map<string, JsonValue>;
  /** The disk write under way, if any. */
  #writing: Promise<void> | null = null;
  /** The write that starts once the one under way is done, carrying every change made meanwhile. */
  #next: Promise<void> | null = null;

  constructor(dir: string, table: Map<string, JsonValue>) {
    this.#dir = dir;
    this.#table = table;
  }

  get(key: string): JsonValue | undefined {
    return this.#table.get(key);
  }

  /**
   * Sets `key` in memory now; the promise settles when a disk write holding it has finished, and
   * fails when the disk has not answered within the deadline (the write goes on meanwhile).
   */
  set(key: string, value: JsonValue): Promise<void> {
    this.#table.set(key, value);
    return inTime('write', this.#scheduleWrite(), this.#dir);
  }

  /**
   * One write at a time, the last one wins: changes made while a write is under way share the
   * next one, which takes the table as it stands when it starts.
   */
  #scheduleWrite(): Promise<void> {
    this.#next ??= trackDiskCall(
      (async () => {
        await this.#writing?.catch(() => undefined);
        this.#next = null;
        const write = writeTable(this.#dir, this.#table);
        this.#writing = write;
        try {
          await write;
          // A write that reached the disk also shows that the folder works.
          noteStore('write', null);
          noteStore('folder', null);
        } catch (error) {
          noteStore('write', error);
          throw error;
        } finally {
          if (this.#writing === write) this.#writing = null;
        }
      })(),
    );
    return this.#next;
  }
}

let folder: string | null = null;
/** The store, or the load that every early caller shares; null until first use or after a failed load. */
let current: Promise<PreferenceStore> | null = null;

/** A broken file fails every load until it is fixed: it is logged when it starts failing. */
const loadFault = new FaultLog('preference store failed to load');

/** Sets the folder of the store's file. Called once at start; a store loaded from another folder is dropped. */
export function configurePreferenceStore(options: { dir: string }): void {
  folder = options.dir;
  current = null;
  loadFault.ok();
  clearStoreFaults();
}

/** Forgets the loaded store, as a restart of the process would; the next use loads it from disk again. */
export function resetPreferenceStore(): void {
  current = null;
  loadFault.ok();
  clearStoreFaults();
}

/**
 * The process-wide store, loading it on first use. A failed load fails every waiter; the next call
 * loads again. A load that hangs fails each waiter at its deadline, and later callers wait on the
 * same load rather than start another on a disk that does not answer.
 */
export function preferenceStore(): Promise<PreferenceStore> {
  const dir = folder;
  if (dir === null) return Promise.reject(new Error('the preference store has no data folder configured'));
  if (current === null) {
    const loading = trackDiskCall(readTable(dir)).then((table) => new PreferenceStore(dir, table));
    current = loading;
    loading.then(
      () => {
        loadFault.ok();
        noteStore('load', null);
      },
      (error: unknown) => {
        if (current === loading) current = null;
        loadFault.fail(error);
        noteStore('load', error);
      },
    );
  }
  return inTime('load', current, dir);
}

/** `work` bounded by the deadline; a disk that does not answer counts as failing until it does. */
function inTime<T>(part: 'load' | 'write', work: Promise<T>, dir: string): Promise<T> {
  return withDeadline(work, DISK_DEADLINE_MS, `the data folder ${dir} did not answer within ${DISK_DEADLINE_MS} ms`).catch(
    (error: unknown) => {
      if (error instanceof DeadlineError) noteStore(part, error);
      throw error;
    },
  );
}
