/*
 * Runs waitForScreen against a real local server, with a sleep of its own that records each pause
 * and brings the server up instead of waiting.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { answers, waitForScreen } from './wait.js';

describe('waitForScreen', () => {
  it('tries until the screen link answers, whatever its status', async () => {
    const server = createServer((_req, res) => {
      res.statusCode = 401;
      res.end();
    });
    // Take a free port, let it go, and bind it again only after the second failed try.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    const url = `http://127.0.0.1:${port}/`;
    const sleeps: number[] = [];
    try {
      await waitForScreen(url, {
        intervalMs: 250,
        sleep: async (ms) => {
          sleeps.push(ms);
          // Tries one and two fail and each is followed by a sleep. The server listens again
          // before the second sleep ends, so try three succeeds and exactly two pauses are
          // recorded.
          if (sleeps.length === 2) await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
        },
      });
      expect(sleeps).toEqual([250, 250]);
      expect(await answers(url)).toBe(true);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await answers(url)).toBe(false);
  });
});
