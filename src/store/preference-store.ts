/**
 * The preference store of the data folder: loaded from disk on first use into an in-memory table
 * that answers every read; writes reach the disk one after another and change the table once they
 * are there. Start-up makes one and hands it to everything that keeps preferences.
 */
import type { Deadline } from '../deadline.js';
import { FaultLog, log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import type { JsonValue } from '../sale/json.js';
import { LandedLateError, type DataFolder } from './data-folder.js';
import { readTable, writeTable } from './disk.js';
import { StoreHealth } from './health.js';

/** The loaded table: reads come from memory, which holds what is on disk; `set` writes the whole table. */
export class PreferenceTable {
  /** Writes one after another, in the order asked for; each waits for the one before to end for real. */
  #turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    /** The table as it is on disk. */
    private readonly table: Map<string, JsonValue>,
  ) {}

  get(key: string): JsonValue | undefined {
    return this.table.get(key);
  }

  /**
   * Stores `value` under `key` once the writes asked for before it are done: readable once it is
   * on disk. Fails when the disk refused it or did not answer within the deadline; a failed write
   * changes nothing, here or on disk, also when the disk answers later.
   */
  set(key: string, value: JsonValue): Promise<void> {
    const { folder } = this.store;
    const deadline = folder.deadline();
    const write = this.#turn.then(() => this.#write(key, value, deadline));
    this.#turn = write.catch(() => undefined);
    return folder.inTime(write, deadline);
  }

  async #write(key: string, value: JsonValue, deadline: Deadline): Promise<void> {
    const { folder, health } = this.store;
    try {
      await writeTable(folder, new Map(this.table).set(key, value), deadline);
    } catch (error) {
      health.note('write', error);
      if (error instanceof LandedLateError) await this.#putBack();
      throw error;
    }
    this.table.set(key, value);
    // A write that reached the disk also shows that the folder works.
    health.note('write', null);
    health.note('folder', null);
  }

  /** Writes the table as it was before a write that landed although its caller was told it failed. */
  async #putBack(): Promise<void> {
    try {
      await writeTable(this.store.folder, this.table);
    } catch (error) {
      log.error(`the preference file may hold a value that was refused, and could not be put back: ${messageOf(error)}`);
    }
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
