/*
 * Pins the address built for each kind of listening host, including when there is none to give.
 */
import { describe, expect, it } from 'vitest';
import { scrapeAddress } from './scrape.js';

describe('scrapeAddress', () => {
  it.each([
    ['loopback', '127.0.0.1', '192.168.1.20', null],
    ['IPv6 loopback', '::1', '192.168.1.20', null],
    ['a given address', '10.0.0.5', '192.168.1.20', '10.0.0.5:8081'],
    ['every interface, by the network address', '0.0.0.0', '192.168.1.20', '192.168.1.20:8081'],
    ['every interface with no network', '0.0.0.0', null, null],
    ['every IPv6 interface, by an IPv6 address', '::', 'fd00::5', '[fd00::5]:8081'],
  ])('%s', async (_name, host, network, expected) => {
    // The lookup is a stub; for loopback and for a specific host its answer must not show in the
    // result.
    expect(await scrapeAddress(host, 8081, async () => network)).toBe(expected);
  });
});
