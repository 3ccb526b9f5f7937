/** The address the till should be pointed at: this machine's Wi-Fi IPv4 address. */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** The shape of `os.networkInterfaces()`. */
export type Interfaces = Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>;

function ipv4(infos: readonly NetworkInterfaceInfo[] | undefined): string | null {
  const found = infos?.find((info) => info.family === 'IPv4' && !info.internal);
  return found?.address ?? null;
}

/**
 * Picks the Wi-Fi IPv4 address (interfaces named "wl…"), else the first other non-loopback
 * IPv4 address, else null.
 */
export function selectWifiAddress(interfaces: Interfaces): string | null {
  const names = Object.keys(interfaces);
  for (const name of names) {
    if (!name.startsWith('wl')) continue;
    const address = ipv4(interfaces[name]);
    if (address !== null) return address;
  }
  for (const name of names) {
    const address = ipv4(interfaces[name]);
    if (address !== null) return address;
  }
  return null;
}

/** Asks the system for its interfaces now; an address that appears later shows on the next call. */
export async function wifiAddress(): Promise<string | null> {
  return selectWifiAddress(networkInterfaces());
}
