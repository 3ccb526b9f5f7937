/**
 * The preference store of the data folder: loaded from disk on first use into an in-memory table
 * that answers every read; writes change the table at once and then reach the disk, one after
 * another. Start-up makes one and hands it to everything that keeps preferences.
 */
import { FaultLog } from '../log.js';
import type { JsonValue } from '../sale/json.js';
import type { DataFolder } from './data-folder.js';
import { readTable, writeTable } from './disk.js';
import { StoreHealth } from './health.js';

/** The loaded table. Reads come from memory; `set` writes the whole table to disk. */
export class PreferenceTable {
  /** The disk write under way, if any. */
  #writing: Promise<void> | null = null;
  /** The write that starts once the one under way is done, carrying every change made meanwhile. */
  #next: Promise<void> | null = null;

  constructor(
    private readonly store: PreferenceStore,
    private readonly table: Map<string, JsonValue>,
  ) {}

  get(key: string): JsonValue | undefined {
    return this.table.get(key);
  }

  /**
   * Sets `key` in memory now; the promise settles when a disk write holding it has finished, and
   * fails when the disk has not answered within the deadline (the write goes on meanwhile).
   */
  set(key: string, value: JsonValue): Promise<void> {
    this.table.set(key, value);
    return this.store.folder.inTime(this.#scheduleWrite());
  }

  /**
   * One write at a time, the last one wins: changes made while a write is under way share the
   * next one, which takes the table as it stands when it starts.
   */
  #scheduleWrite(): Promise<void> {
    const { folder, health } = this.store;
    this.#next ??= folder.track(
      (async () => {
        await this.#writing?.catch(() => undefined);
        this.#next = null;
        const write = writeTable(folder, this.table);
        this.#writing = write;
        try {
          await write;
          // A write that reached the disk also shows that the folder works.
          health.note('write', null);
          health.note('folder', null);
        } catch (error) {
          health.note('write', error);
          throw error;
        } finally {
          if (this.#writing === write) this.#writing = null;
        }
      })(),
    );
    return this.#next;
  }
}

export class PreferenceStore {
  /** What the folder, the last load and the last write showed, for health checks. */
  readonly health: StoreHealth;
  /** The table, or the load that every early caller shares; null until first use or after a failed load. */
  #current: Promise<PreferenceTable> | null = null;
  /** A broken file fails every load until it is fixed: it is logged when it starts failing. */
  readonly #loadFault = new FaultLog('preference store failed to load');

  constructor(readonly folder: DataFolder) {
    this.health = new StoreHealth(folder);
  }

  /**
   * The table, loading it on first use. A failed load fails every waiter; the next call loads
   * again. A load that hangs fails each waiter at its deadline, and later callers wait on the same
   * load rather than start another on a disk that does not answer.
   */
  table(): Promise<PreferenceTable> {
    if (this.#current === null) {
      const loading = readTable(this.folder).then((table) => new PreferenceTable(this, table));
      this.#current = loading;
      loading.then(
        () => {
          this.#loadFault.ok();
          this.health.note('load', null);
        },
        (error: unknown) => {
          if (this.#current === loading) this.#current = null;
          this.#loadFault.fail(error);
          this.health.note('load', error);
        },
      );
    }
    return this.folder.inTime(this.#current);
  }
}
