/*
 * Runs the start check for the screen link's host against a fixed address list passed in as a
 * function, so the computer's real interfaces play no part. The cases cover hosts it accepts, one
 * it refuses with a reason, and a list that throws.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../log.js';
import { listenHostProblem } from './listen-host.js';

const own = () => ['127.0.0.1', '192.168.1.20', 'fe80::1'];

describe('listenHostProblem', () => {
  it.each([['0.0.0.0'], ['::'], ['127.0.0.1'], ['127.8.9.10'], ['::1'], ['localhost'], ['192.168.1.20'], ['fe80::1']])(
    'lets the screen link listen on %s',
    async (host) => {
      expect(await listenHostProblem(host, own)).toBeNull();
    },
  );

  it('refuses an address of another computer', async () => {
    // The host is already an address and resolves to itself, so the message carries no resolved
    // address in parentheses.
    expect(await listenHostProblem('192.168.1.21', own)).toBe('192.168.1.21 is not an address of this computer');
  });

  it('takes the address as given, with one warning, where the interfaces cannot be listed', async () => {
    const unlisted = () => {
      throw new Error('uv_interface_addresses returned Unknown system error 97');
    };
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // Loopback and every address need no list.
      for (const host of ['0.0.0.0', '127.0.0.1', '192.168.1.21']) expect(await listenHostProblem(host, unlisted)).toBeNull();
    } finally {
      // Put back even when an expectation throws, or later log lines would land in this array.
      restore();
    }
    expect(lines).toEqual([
      expect.stringMatching(/could not be listed \(uv_interface_addresses returned .*\); the screen link tries 192\.168\.1\.21 as given$/),
    ]);
  });
});
