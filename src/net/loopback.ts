import { isIP } from 'node:net';

/** The canonical text of an IPv6 address (e.g. `0:0::1` -> `::1`). */
function canonicalIpv6(address: string): string {
  return new URL(`http://[${address}]/`).hostname.slice(1, -1);
}

/**
 * Whether a listen address reaches only this computer: `localhost`, 127.0.0.0/8, `::1` (also in
 * brackets) and IPv4-mapped loopback. The wildcard addresses 0.0.0.0 and `::` are not.
 */
export function isLoopbackHost(host: string): boolean {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 6) {
    // IPv4-mapped addresses come out as ::ffff:7fxx:xxxx for 127.0.0.0/8.
    const canonical = canonicalIpv6(h);
    return canonical === '::1' || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(canonical);
  }
  return isIP(h) === 4 && h.startsWith('127.');
}
