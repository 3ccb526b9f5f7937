/**
 * The engine as the memory benchmarks measure it: in a child process of its own (with
 * --expose-gc), the till link, the home screen and the screen link on loopback, fed updates from
 * kept-alive connections and asked for its memory after a full GC.
 */
import type { ChildProcess } from 'node:child_process';
import { DEFAULT_AUTH_TOKEN } from '../src/config.js';

export type Ports = { till: number; screen: number };
export type Memory = { heapUsed: number; rss: number };

/**
 * In the child: the engine's three parts on loopback, the checkout countdowns waiting
 * `checkoutSeconds`; answers each message with its memory after a full GC.
 */
export async function serveEngine(checkoutSeconds?: bigint): Promise<void> {
  const { startHomeLink } = await import('./home-link.js');
  const { Server } = await import('../src/till/server.js');
  const { TILL_DEFAULTS } = await import('../src/config.js');
  const { home, link: screen } = await startHomeLink(undefined, checkoutSeconds);
  const till = await Server.init(home.onUpdate, home.onAddCustomer, {
    ...TILL_DEFAULTS,
    port: 0,
    host: '127.0.0.1',
    showToast: (text) => home.toast(text),
  });
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', () => {
    gc?.();
    gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ heapUsed, rss } satisfies Memory);
  });
  process.send?.({ till: till.port, screen: screen.port } satisfies Ports);
}

/** The child's memory after a full GC. */
export function measure(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (m: Memory) => resolve(m));
    child.send('measure');
  });
}

/**
 * Sends updates `from` to `end` (exclusive), update `n` being `body(n)`, from `connections`
 * kept-alive connections to the till link on `port`, each waiting for its reply.
 */
export async function sendUpdates(port: number, connections: number, from: number, end: number, body: (n: number) => string): Promise<void> {
  const { RawConnection, requestBytes } = await import('../test-support/raw-http.js');
  const open = await Promise.all(Array.from({ length: connections }, () => RawConnection.open(port)));
  let next = from;
  await Promise.all(
    open.map(async (connection) => {
      while (next < end) {
        connection.write(requestBytes({ headers: [`auth: ${DEFAULT_AUTH_TOKEN}`], body: body(next++) }));
        const reply = await connection.next();
        if (reply?.status !== 200) throw new Error(`update answered ${reply?.status ?? 'nothing'}`);
      }
      connection.close();
    }),
  );
}
