/*
 * Runs a `KeptListening` through a taken port and through a socket that breaks later, and checks
 * the log lines and the health reply. The first test uses real sockets and a real `Server`; the
 * second uses plain objects whose `listening` flag it flips. Only `setTimeout` and `clearTimeout`
 * are faked, so a test moves the retry clock by hand and then waits with `until` for the rest to
 * catch up. `keep` starts the log capture and registers the keeper, and `afterEach` undoes both.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TILL_DEFAULTS } from '../config.js';
import { log, setLogSink } from '../log.js';
import { Monitor } from '../monitor/monitor.js';
import { listen } from '../net/listen.js';
import { KeptListening, RETRY_MS, type Listening } from './keep-listening.js';
import { Server } from './server.js';
import { exchange } from '../../test-support/raw-http.js';
import { until } from '../../test-support/until.js';

let lines: string[] = [];
/**
 * Does nothing until `keep` replaces it, so `afterEach` can call it in any case.
 */
let restoreLog = (): void => undefined;
const closing: { close(): unknown }[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const c of closing.splice(0)) await c.close();
  restoreLog();
});

/** A keeper wired as start-up wires it: a monitor that health reads, and the listening line. */
function keep<L extends Listening>(port: number, start: () => Promise<L>): { keeper: KeptListening<L>; monitor: Monitor } {
  lines = [];
  restoreLog = setLogSink((line, level) => lines.push(`${level} ${line}`));
  const monitor = new Monitor({ version: '1', tillPort: port, queueLength: () => 0, storeFailing: () => false });
  // The constructor makes the first try at once, so the log sink and the monitor must be in place
  // before it.
  const keeper = new KeptListening({
    port,
    start,
    // The flag goes in as a function, so the monitor can ask the link later and is not left with
    // the value at the bind.
    up: (link) => {
      monitor.tillListening(link.port, () => link.listening);
      log(`till link listening on port ${link.port}`);
    },
    down: (error) => monitor.tillFailed(error),
  });
  closing.push(keeper);
  return { keeper, monitor };
}

describe('KeptListening', () => {
  it('tries a taken port every 5 s, says so once, shows it in health, and answers the till once it is freed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const taken = createServer();
    // Port 0 lets the system pick a free port, which `taken` then holds, so the keeper's binds
    // fail with EADDRINUSE.
    await listen(taken, 0, '127.0.0.1');
    const port = (taken.address() as { port: number }).port;
    const start = vi.fn(() =>
      Server.init(() => undefined, () => Promise.resolve(null), { ...TILL_DEFAULTS, host: '127.0.0.1', port, showToast: () => undefined }),
    );
    const { keeper, monitor } = keep(port, start);
    await until(() => lines.length > 0);
    // Counts from 2 because the constructor made the first try; after the fourth, the log must
    // still hold one line.
    for (let tries = 2; tries <= 4; tries++) {
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      await until(() => start.mock.results.length === tries && monitor.health(0).body.till.error !== null);
    }
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^warn till link could not listen on port ${port}: .*EADDRINUSE.*; trying again every 5 s$`))]);
    expect(monitor.health(0)).toMatchObject({
      statusCode: 503,
      body: { till: { listening: false, port, error: expect.stringContaining('EADDRINUSE') } },
    });

    await new Promise((done) => taken.close(done));
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    await until(() => keeper.link !== null);
    expect(lines.slice(1)).toEqual([`info till link listening on port ${port}`]);
    expect(monitor.health(0)).toMatchObject({ statusCode: 200, body: { till: { listening: true, port, error: null } } });
    const reply = await exchange(port, { path: '/test', headers: [`auth: ${TILL_DEFAULTS.authToken}`], body: '{"name":"Till 1"}' });
    expect(reply.status).toBe(200);
  });

  it('closes a link whose socket stopped listening and binds the port again, saying it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const links: { port: number; listening: boolean; close: () => Promise<void> }[] = [];
    let free = true;
    const start = async () => {
      if (!free) throw new Error('listen EADDRINUSE');
      const link = { port: 8080, listening: true, close: vi.fn(async () => void (link.listening = false)) };
      links.push(link);
      return link;
    };
    const { keeper, monitor } = keep(8080, start);
    await until(() => keeper.link !== null);
    // An error on a socket that still listens changes nothing.
    keeper.failed('accept EMFILE');
    expect([keeper.link, links.length]).toEqual([links[0], 1]);

    // The flag must drop first: `failed` returns without a change while the link still says it
    // listens.
    links[0]!.listening = false;
    free = false;
    keeper.failed('socket broke');
    expect(links[0]!.close).toHaveBeenCalledOnce();
    // Checked before any await, because the try that follows the close fails and reports `listen
    // EADDRINUSE` to `down` instead.
    expect(monitor.health(0)).toMatchObject({ statusCode: 503, body: { till: { error: 'socket broke' } } });
    // The try right after the close and those at 5 and 10 s fail; the next, at 15 s, binds.
    await vi.advanceTimersByTimeAsync(2 * RETRY_MS);
    free = true;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    await until(() => keeper.link !== null);
    expect(links).toHaveLength(2);
    expect(lines).toEqual([
      'info till link listening on port 8080',
      'warn till link stopped listening on port 8080 (socket broke); trying again every 5 s',
      'info till link listening on port 8080',
    ]);
    expect(monitor.health(0).statusCode).toBe(200);
  });
});
