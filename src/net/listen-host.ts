import { lookup } from 'node:dns/promises';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { isLoopbackHost } from './loopback.js';

/**
 * Why the screen link could not listen on `host`, or null when it can: the host must name this
 * computer (an address of one of its interfaces, loopback, or every address). Checked at start,
 * so that a mistyped address stops the engine before anything listens.
 */
export async function listenHostProblem(host: string, ownAddresses: () => readonly string[]): Promise<string | null> {
  let address: string;
  try {
    // The address a listen on `host` binds: the first that the name resolves to.
    ({ address } = await lookup(host));
  } catch (error) {
    return `${host} is no known host name (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
  if (address === '0.0.0.0' || address === '::' || isLoopbackHost(address)) return null;
  let own: readonly string[];
  try {
    own = ownAddresses();
  } catch (error) {
    // Some systems cannot list their interfaces; listening on the address tells whether it is ours.
    log.warn(`the addresses of this computer could not be listed (${messageOf(error)}); the screen link tries ${host} as given`);
    return null;
  }
  if (own.includes(address)) return null;
  return `${host}${address === host ? '' : ` (${address})`} is not an address of this computer`;
}
