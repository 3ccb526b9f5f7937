import { describe, expect, it } from 'vitest';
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
    expect(await listenHostProblem('192.168.1.21', own)).toBe('192.168.1.21 is not an address of this computer');
  });
});
