/**
 * The process-wide preference store: loaded from disk on first use into an in-memory table that
 * answers every read; writes change the table at once and then reach the disk, one after another.
 */
import { FaultLog } from '../log.js';
import type { JsonValue } from '../sale/json.js';
import { readTable, writeTable } from './disk.js';

/** The loaded store. Reads come from `table`; `persist` writes the whole table to disk. */
export class PreferenceStore {
  readonly #dir: string;
  readonly #table: Map<string, JsonValue>;
  /** The last queued disk write; each write waits for the one before, so the last value wins. */
  #writes: Promise<void> = Promise.resolve();

  constructor(dir: string, table: Map<string, JsonValue>) {
    this.#dir = dir;
    this.#table = table;
  }

  get(key: string): JsonValue | undefined {
    return this.#table.get(key);
  }

  /** Sets `key` in memory now; the promise settles when a disk write holding it has finished. */
  set(key: string, value: JsonValue): Promise<void> {
    this.#table.set(key, value);
    // The table is serialised when the write's turn comes, so it carries every change made so far.
    const write = this.#writes.then(() => writeTable(this.#dir, this.#table));
    this.#writes = write.catch(() => undefined);
    return write;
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
}

/** Forgets the loaded store, as a restart of the process would; the next use loads it from disk again. */
export function resetPreferenceStore(): void {
  current = null;
  loadFault.ok();
}

/** The process-wide store, loading it on first use. A failed load fails every waiter; the next call loads again. */
export function preferenceStore(): Promise<PreferenceStore> {
  if (current) return current;
  const dir = folder;
  const loading: Promise<PreferenceStore> =
    dir === null
      ? Promise.reject(new Error('the preference store has no data folder configured'))
      : readTable(dir).then((table) => new PreferenceStore(dir, table));
  current = loading;
  loading.then(
    () => loadFault.ok(),
    (error: unknown) => {
      if (current === loading) current = null;
      loadFault.fail(error);
    },
  );
  return loading;
}
