export { CheckoutSettings, DEFAULT_DURATION_SECONDS } from './checkout-settings.js';
export { configurePreferenceStore, resetPreferenceStore } from './preference-store.js';
export { noteStore, storeFailing } from './health.js';
export { SecureSharedPreference } from './secure-shared-preference.js';
export { removeLeftoverTemporaries, syncFolder, writeFileDurably, writesSettled } from './disk.js';
