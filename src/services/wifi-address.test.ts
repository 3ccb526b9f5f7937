/*
 * Runs selectWifiAddress over a table of hand-made interface maps and compares the address it
 * picks, or null. The v4 and v6 helpers build the entries, so each case spells out only interface
 * names, their order and addresses.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { selectWifiAddress, type Interfaces } from './wifi-address.js';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  // The selection reads family, internal and address; the other fields are there to satisfy the
  // type.
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null };
}
function v6(address: string): NetworkInterfaceInfo {
  return { address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 };
}

describe('selectWifiAddress', () => {
  // Key order matters: the code walks Object.keys, which keeps insertion order for such names. In
  // the first case eth0 stands before wlan0, so a single pass without the "wl" preference would
  // answer 10.0.0.5.
  const cases: [string, Interfaces, string | null][] = [
    ['Wi-Fi wins over an earlier wired interface', { lo: [v4('127.0.0.1', true)], eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.1.20')] }, '192.168.1.20'],
    ['any "wl" name counts as Wi-Fi', { enp3s0: [v4('10.0.0.5')], wlp2s0: [v6('fe80::1'), v4('192.168.1.21')] }, '192.168.1.21'],
    ['a Wi-Fi interface with only IPv6 falls through to the next', { wlan0: [v6('fe80::1')], wlan1: [v4('192.168.2.2')], eth0: [v4('10.0.0.5')] }, '192.168.2.2'],
    ['without Wi-Fi, the first other non-loopback IPv4', { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::2'), v4('10.0.0.5')], eth1: [v4('10.0.1.5')] }, '10.0.0.5'],
    ['loopback only gives null', { lo: [v4('127.0.0.1', true)] }, null],
    ['IPv6 only gives null', { eth0: [v6('2001:db8::1')] }, null],
    ['no interfaces gives null', {}, null],
    ['a missing list is skipped', { wlan0: undefined, eth0: [v4('10.0.0.5')] }, '10.0.0.5'],
  ];
  it.each(cases)('%s', (_name, interfaces, expected) => {
    expect(selectWifiAddress(interfaces)).toBe(expected);
  });
});
