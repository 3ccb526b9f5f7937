/*
 * Checks kioskUrl at one port: wildcard hosts turn into loopback, other hosts stay, IPv6 gets
 * brackets and a key becomes the query.
 */
import { describe, expect, it } from 'vitest';
import { kioskUrl } from './url.js';

describe('kioskUrl', () => {
  it.each([
    ['127.0.0.1', null, 'http://127.0.0.1:8081/'],
    ['0.0.0.0', null, 'http://127.0.0.1:8081/'],
    ['::', 'k-y_1', 'http://127.0.0.1:8081/?key=k-y_1'],
    ['192.168.1.20', 'k', 'http://192.168.1.20:8081/?key=k'],
    ['::1', null, 'http://[::1]:8081/'],
  ])('%s with key %j -> %s', (host, key, url) => {
    expect(kioskUrl(host, 8081, key)).toBe(url);
  });
});
