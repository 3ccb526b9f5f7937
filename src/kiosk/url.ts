import { httpUrl } from '../net/address.js';

/**
 * The screen's address for a browser on this computer: loopback when the link listens on every
 * address. With a pairing key it is the pairing address, so the kiosk pairs itself at start.
 */
export function kioskUrl(screenHost: string, screenPort: number, pairingKey: string | null = null): string {
  const wildcard = screenHost === '0.0.0.0' || screenHost === '::' || screenHost === '[::]';
  const base = httpUrl(wildcard ? '127.0.0.1' : screenHost, screenPort);
  return pairingKey === null ? base : `${base}?key=${encodeURIComponent(pairingKey)}`;
}
