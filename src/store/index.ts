export { CheckoutSettings, DEFAULT_DURATION_SECONDS } from './checkout-settings.js';
export { configurePreferenceStore, resetPreferenceStore } from './preference-store.js';
export { noteStore, storeFailing } from './health.js';
export { SecureSharedPreference } from './secure-shared-preference.js';
export { diskCallsSettled, makeFolder, removeLeftoverTemporaries, syncFolder, writeFileDurably } from './disk.js';
