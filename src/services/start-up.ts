/** The services the display registers at start-up, each checked so that a failure is reported there. */
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { PreferenceStore } from '../store/preference-store.js';
import type { Service } from './register.js';

/**
 * The preference store's data folder, made and checked; the store answers from memory all the
 * same if the folder is unusable. Temporary files that a crash left in the folder are removed.
 */
export function preferenceStoreService(store: PreferenceStore): Service {
  const { folder } = store;
  return {
    name: 'preference store',
    register: async () => {
      try {
        // The folder holds the pairing key: only this user may look into it.
        await folder.makeFolder();
        await folder.checkAccess();
      } catch (error) {
        store.health.note('folder', error);
        throw error;
      }
      await folder.removeLeftoverTemporaries();
    },
  };
}

/** The Wi-Fi address query: some systems cannot list their interfaces at all. */
export function networkAddressService(): Service {
  return { name: 'network address query', register: () => void networkInterfaces() };
}

/** The built screen; without it the screen link serves a page that says to build it. */
export function screenFilesService(screenDir: string): Service {
  return {
    name: 'screen files',
    register: async () => {
      try {
        await access(join(screenDir, 'index.html'), constants.R_OK);
      } catch {
        throw new Error(`${join(screenDir, 'index.html')} is missing (run npm run build)`);
      }
    },
  };
}
