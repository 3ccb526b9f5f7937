import { isLoopbackHost } from '../net/loopback.js';

/** A wildcard listen address: reachable on every address of this machine. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** Where a tablet reaches this display (`http://host:port`), or why it cannot. */
export type PairingTarget = { kind: 'address'; origin: string } | { kind: 'loopback' } | { kind: 'no-network' } | { kind: 'no-port' };

/**
 * Where a tablet reaches a screen link on `screenHost:screenPort`: its own host when it is a
 * particular address, else this machine's network address; a loopback link has none. Port 0
 * (any free port) names no port that a tablet could be sent to. Needs no key, so that a refusal
 * touches nothing in the data folder.
 */
export function pairingTarget(options: { screenHost: string; screenPort: number; networkAddress: string | null }): PairingTarget {
  const { screenHost, screenPort } = options;
  if (isLoopbackHost(screenHost)) return { kind: 'loopback' };
  if (screenPort === 0) return { kind: 'no-port' };
  const host = isWildcard(screenHost) ? options.networkAddress : screenHost;
  if (host === null) return { kind: 'no-network' };
  const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return { kind: 'address', origin: `http://${shown}:${screenPort}` };
}

/** The address that pairs a browser: the screen's page at `origin`, carrying the key. */
export function pairingUrl(origin: string, key: string): string {
  return `${origin}/?key=${encodeURIComponent(key)}`;
}
