export { createPairingGate, keysMatch, PAIR_COOKIE, PAIRING_HINT } from './gate.js';
export { loadOrCreatePairingKey, PAIRING_KEY_FILE } from './key.js';
export { pairingFor } from './setup.js';
