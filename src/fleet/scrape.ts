/** Where Prometheus on the shop's network reaches this display's /metrics, for the fleet's target list. */
import { isIP } from 'node:net';
import { isLoopbackHost } from '../net/loopback.js';

/**
 * `host:port` of the screen link as seen from the network, or null when it listens on loopback
 * only. An unspecified address (every interface) is named by the display's network address.
 */
export async function scrapeAddress(host: string, port: number, networkAddress: () => Promise<string | null>): Promise<string | null> {
  if (isLoopbackHost(host)) return null;
  const named = host === '0.0.0.0' || host === '::' ? await networkAddress().catch(() => null) : host;
  if (named === null) return null;
  return `${isIP(named) === 6 ? `[${named}]` : named}:${port}`;
}
