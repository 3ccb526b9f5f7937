export { CheckoutSettings, DEFAULT_DURATION_SECONDS } from './checkout-settings.js';
export { DamagedFileError, DataFolder, LandedLateError, NotAnsweringError } from './data-folder.js';
export { PreferenceStore } from './preference-store.js';
export { SecureSharedPreference } from './secure-shared-preference.js';
