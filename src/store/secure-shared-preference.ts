import { isInt64 } from '../common/int64.js';
import type { PreferenceStore } from './preference-store.js';

/**
 * Integers under text keys in the preference store, in plain form. Any number of instances may
 * exist; they all share the one store they are given.
 */
export class SecureSharedPreference {
  constructor(private readonly store: PreferenceStore) {}

  /** The integer stored under `key`, or null when the key is absent. A value of another kind fails with a TypeError. */
  async getInt(key: string): Promise<bigint | null> {
    const value = (await this.store.table()).get(key);
    if (value === undefined) return null;
    if (typeof value !== 'bigint') {
      throw new TypeError(`stored preference "${key}" is not an integer: found ${describe(value)}`);
    }
    return value;
  }

  /** Stores `value` under `key`; settles once it is on disk and readable; rejects, changing nothing, if the write failed. */
  saveInt(key: string, value: bigint): Promise<void> {
    // Counted as a write from the call on, so that a stop waits for it even while the store loads.
    return this.store.folder.track(
      (async () => {
        if (!isInt64(value)) {
          throw new RangeError(`preference "${key}": ${value} is outside the signed 64-bit range`);
        }
        await (await this.store.table()).set(key, value);
      })(),
    );
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}
