import { commandFor } from '../commands.js';
import { withDeadline } from '../deadline.js';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import type { Gate } from '../net/gate.js';
import { isLoopbackHost } from '../net/loopback.js';
import type { DataFolder } from '../store/data-folder.js';
import { createPairingGate } from './gate.js';
import { loadOrCreatePairingKey, newPairingKey } from './key.js';

/** How long start-up waits for the data folder to give or take the key. */
const KEY_DEADLINE_MS = 2_000;

/** The screen link's gate; `key` is null when no pairing is needed, `fault` why no tablet can pair (null: they can). */
export type Pairing = { gate: Gate; key: string | null; fault: string | null };

/**
 * The screen link's gate for its listen address. When the key cannot be read or stored in time,
 * a key kept in memory still guards the link (only the kiosk on this computer can pair then), the
 * screen link is not held up, and `fault` says why, as the one error line does.
 */
export async function pairingFor(screenHost: string, folder: DataFolder): Promise<Pairing> {
  if (isLoopbackHost(screenHost)) return { gate: createPairingGate({ required: false, key: '' }), key: null, fault: null };
  let key: string;
  let fault: string | null = null;
  try {
    const noAnswer = `the data folder did not answer within ${KEY_DEADLINE_MS} ms`;
    key = await withDeadline(loadOrCreatePairingKey(folder), KEY_DEADLINE_MS, noAnswer);
  } catch (error) {
    key = newPairingKey();
    const code = (error as NodeJS.ErrnoException | null)?.code;
    // A key made by another user, typically root running pairing by hand.
    const whose = code === 'EACCES' || code === 'EPERM' ? `; the key must belong to the user the display runs as: run ${commandFor('pair')} as that user or as root` : '';
    fault = `the pairing key could not be read or stored in ${folder.dir} (${messageOf(error)})${whose}`;
    log.error(`${fault}; no tablet can pair until that is fixed`);
  }
  log(`the screen is open to the network on ${screenHost}: browsers must be paired first (${commandFor('pair')})`);
  return { gate: createPairingGate({ required: true, key }), key, fault };
}
