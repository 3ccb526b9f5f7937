/*
 * Checks which spellings of a host count as loopback, in a table of inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './loopback.js';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['LocalHost', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['fe80::1', false],
  ])('%j -> %s', (host, loopback) => {
    // `127.0.0.1.example.com` starts with `127.` but is no IP address, so the prefix alone must
    // not let it through.
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
