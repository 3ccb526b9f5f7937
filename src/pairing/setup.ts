import { log } from '../log.js';
import { createPairingGate, type Gate } from './gate.js';
import { loadOrCreatePairingKey, newPairingKey } from './key.js';
import { isLoopbackHost } from './loopback.js';

/**
 * The screen link's gate for its listen address; `key` is null when no pairing is needed. When
 * the key cannot be stored, a key kept in memory still guards the link (only the kiosk on this
 * computer can pair then), and the till link is not held up.
 */
export async function pairingFor(settings: { screenHost: string; dataDir: string }): Promise<{ gate: Gate; key: string | null }> {
  if (isLoopbackHost(settings.screenHost)) return { gate: createPairingGate({ required: false, key: '' }), key: null };
  let key: string;
  try {
    key = await loadOrCreatePairingKey(settings.dataDir);
  } catch (error) {
    key = newPairingKey();
    log.error(
      `pairing key could not be read or stored in ${settings.dataDir} (${error instanceof Error ? error.message : String(error)}); ` +
        'no tablet can pair until that is fixed',
    );
  }
  log(`the screen is open to the network on ${settings.screenHost}: browsers must be paired first (npm run pair)`);
  return { gate: createPairingGate({ required: true, key }), key };
}
