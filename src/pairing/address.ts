import { isLoopbackHost } from './loopback.js';

/** A wildcard listen address: reachable on every address of this machine. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** Where a tablet reaches this display, or why it cannot. */
export type PairingTarget = { kind: 'address'; url: string } | { kind: 'loopback' } | { kind: 'no-network' } | { kind: 'no-port' };

/**
 * The pairing address for a screen link on `screenHost:screenPort`: its own host when it is a
 * particular address, else this machine's network address; a loopback link has none. Port 0
 * (any free port) names no port that a tablet could be sent to.
 */
export function pairingTarget(options: {
  screenHost: string;
  screenPort: number;
  key: string;
  networkAddress: string | null;
}): PairingTarget {
  const { screenHost, screenPort, key } = options;
  if (isLoopbackHost(screenHost)) return { kind: 'loopback' };
  if (screenPort === 0) return { kind: 'no-port' };
  const host = isWildcard(screenHost) ? options.networkAddress : screenHost;
  if (host === null) return { kind: 'no-network' };
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return { kind: 'address', url: `http://${shown}:${screenPort}/?key=${encodeURIComponent(key)}` };
}
