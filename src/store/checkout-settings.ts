import type { PreferenceStore } from './preference-store.js';
import { SecureSharedPreference } from './secure-shared-preference.js';

/** Seconds the checkout page stays up when nothing is stored. Never written by itself. */
export const DEFAULT_DURATION_SECONDS = 5n;

/** The stored checkout duration in whole seconds. Cheap: make one where needed; all share the store. */
export class CheckoutSettings {
  readonly preference: SecureSharedPreference;
  readonly key = 'duration_time';

  constructor(store: PreferenceStore) {
    this.preference = new SecureSharedPreference(store);
  }

  /** The stored duration, or 5 when none is stored; fails when the stored value is not an integer. */
  async getDurationTime(): Promise<bigint> {
    return (await this.preference.getInt(this.key)) ?? DEFAULT_DURATION_SECONDS;
  }

  /** Stores the duration; settles once it has reached the disk. */
  setDurationTime(value: bigint): Promise<void> {
    return this.preference.saveInt(this.key, value);
  }
}
