import { log } from '../log.js';
import { createPairingGate, type Gate } from './gate.js';
import { loadOrCreatePairingKey } from './key.js';
import { isLoopbackHost } from './loopback.js';

/** The screen link's gate for its listen address; `key` is null when no pairing is needed. */
export async function pairingFor(settings: { screenHost: string; dataDir: string }): Promise<{ gate: Gate; key: string | null }> {
  if (isLoopbackHost(settings.screenHost)) return { gate: createPairingGate({ required: false, key: '' }), key: null };
  const key = await loadOrCreatePairingKey(settings.dataDir);
  log(`the screen is open to the network on ${settings.screenHost}: browsers must be paired first (npm run pair)`);
  return { gate: createPairingGate({ required: true, key }), key };
}
