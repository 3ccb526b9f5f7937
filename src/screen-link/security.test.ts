/*
 * Checks which `Host` values a link accepts for a given listen address, and how such a value is
 * split. The table runs `hostAllowed` with a fixed list of own addresses, and a second test makes
 * that list fail. The last test calls `parseHost` directly, since a null from it already means
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { hostAllowed, parseHost, type ListenAddress } from './security.js';

/**
 * The `%wlan0` zone is cut off before comparing, so `[fe80::1]:8081` matches this entry.
 */
const own = () => ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1%wlan0'];

describe('hostAllowed', () => {
  // Columns: title, listen address, `Host` header, expected answer. A header without a port counts
  // as port 80.
  const cases: [string, ListenAddress, string | undefined, boolean][] = [
    ['loopback: localhost with its port', { host: '127.0.0.1', port: 8081 }, 'localhost:8081', true],
    ['loopback: not the LAN address', { host: '127.0.0.1', port: 8081 }, '192.168.1.20:8081', false],
    ['loopback: a rebound name', { host: '127.0.0.1', port: 8081 }, 'attacker.test:8081', false],
    ['loopback: no Host at all', { host: '127.0.0.1', port: 8081 }, undefined, false],
    ['loopback: no port means 80', { host: '127.0.0.1', port: 80 }, 'localhost', true],
    ['LAN address: itself', { host: '192.168.1.20', port: 8081 }, '192.168.1.20:8081', true],
    ['LAN address: another own address', { host: '192.168.1.20', port: 8081 }, '[fe80::1]:8081', true],
    ['LAN address: a foreign address', { host: '192.168.1.20', port: 8081 }, '192.168.1.99:8081', false],
    ['LAN address: a rebound name', { host: '192.168.1.20', port: 8081 }, 'attacker.test:8081', false],
    ['every address: an own address', { host: '0.0.0.0', port: 8081 }, '192.168.1.20:8081', true],
    ['every address: localhost', { host: '0.0.0.0', port: 8081 }, 'localhost:8081', true],
    ['every address: wrong port', { host: '0.0.0.0', port: 8081 }, '192.168.1.20:8082', false],
    ['IPv6 listen address in brackets', { host: '::1', port: 8081 }, '[::1]:8081', true],
    ['a host name it listens on', { host: 'display.local', port: 8081 }, 'DISPLAY.local:8081', true],
    ['garbage', { host: '127.0.0.1', port: 8081 }, '127.0.0.1:8081@evil', false],
  ];
  it.each(cases)('%s', (_name, listen, host, expected) => {
    expect(hostAllowed(host, listen, own)).toBe(expected);
  });

  it('answers to its own host name only where the interfaces cannot be listed', () => {
    const unlisted = () => {
      throw new Error('uv_interface_addresses returned Unknown system error 97');
    };
    const listen = { host: '192.168.1.20', port: 8081 };
    // The throw is caught, leaving only the listen host, so the second address is refused.
    expect(['192.168.1.20:8081', '[fe80::1]:8081'].map((host) => hostAllowed(host, listen, unlisted))).toEqual([true, false]);
    // Still true, because the loopback names are added before the addresses are listed.
    expect(hostAllowed('localhost:8081', { host: '0.0.0.0', port: 8081 }, unlisted)).toBe(true);
  });

  it('parses ports and brackets', () => {
    expect(parseHost('[::1]:99')).toEqual({ name: '::1', port: 99 });
    // 65535 is the highest port accepted.
    expect(parseHost('a.test:65536')).toBeNull();
    // An IPv6 name needs brackets, or its colons could not be told from the port's.
    expect(parseHost('::1')).toBeNull();
  });
});
