/*
 * Checks which address a tablet is sent to for a given listen host, port and network address, and
 * when there is none. The table passes each origin on to pairingUrl, so one expected string covers
 * the choice of host, the brackets and the key together.
 */
import { describe, expect, it } from 'vitest';
import { pairingTarget, pairingUrl } from './address.js';

const KEY = 'abc_DEF-123';

describe('pairingTarget', () => {
  it.each([
    ['a wildcard host uses the network address', '0.0.0.0', '192.168.1.20', 'http://192.168.1.20:8081/?key=abc_DEF-123'],
    ['the IPv6 wildcard too', '::', '10.0.0.5', 'http://10.0.0.5:8081/?key=abc_DEF-123'],
    ['a particular address is used as it is', '192.168.7.9', '192.168.1.20', 'http://192.168.7.9:8081/?key=abc_DEF-123'],
    ['an IPv6 address gets brackets', 'fd00::20', null, 'http://[fd00::20]:8081/?key=abc_DEF-123'],
    ['a host name', 'till-display.local', null, 'http://till-display.local:8081/?key=abc_DEF-123'],
  ])('%s', (_name, screenHost, networkAddress, url) => {
    const target = pairingTarget({ screenHost, screenPort: 8081, networkAddress });
    // A target of another kind makes the left side false, which is not the URL, so the case fails
    // instead of being passed over.
    expect(target.kind === 'address' && pairingUrl(target.origin, KEY)).toBe(url);
  });

  it('has no address for a loopback link or a machine without a network', () => {
    expect(pairingTarget({ screenHost: '127.0.0.1', screenPort: 8081, networkAddress: '192.168.1.20' })).toEqual({
      kind: 'loopback',
    });
    expect(pairingTarget({ screenHost: '0.0.0.0', screenPort: 8081, networkAddress: null })).toEqual({
      kind: 'no-network',
    });
  });

  it('has no address for port 0, which names no port', () => {
    // The wildcard host has a network address here, so the port alone decides the answer.
    expect(pairingTarget({ screenHost: '0.0.0.0', screenPort: 0, networkAddress: '192.168.1.20' })).toEqual({ kind: 'no-port' });
  });
});
