/**
 * Memory of a till that keeps re-sending its checkout: 10,000 updates of a 287 KB sale in checkout
 * with a checkout time of 24 hours, so that every countdown they start is still pending at the end,
 * against the same updates sent as carts. Each run is a child process of its own (with
 * --expose-gc) holding the till link, the home screen and the screen link with one screen on the
 * state stream; the figure is its heap after a full GC over the carts' heap.
 */
import { request } from 'node:http';
import { forkChild } from './child.js';
import { measure, sendUpdates, serveEngine, type Ports } from './memory-engine.js';
import type { Bench } from './result.js';

const UPDATES = 10_000;
const CONNECTIONS = 4;
const LINES = 617;
const CHECKOUT_SECONDS = 24n * 3600n;
const ROLE = process.env['CHECKOUT_MEMORY_ROLE'];
const MB = 1024 * 1024;

/** A screen on the state stream that reads and drops what it is sent. */
function attachScreen(port: number): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/events', agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`/events answered ${res.statusCode}`));
      res.resume();
      resolve(() => res.destroy());
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sale `n` of `status`: the same 287 KB sale, its invoice number told apart. */
async function bodies(status: string): Promise<(n: number) => string> {
  const { cartExample } = await import('./make-cart-example.js');
  const sale = { ...(cartExample(LINES, 'in_cart') as Record<string, unknown>), page_status: status };
  const text = JSON.stringify(sale);
  return (n) => text.replace('"INV-2026-004512"', `"INV-${String(n).padStart(11, '0')}"`);
}

/** One child fed `UPDATES` updates of `status`; its heap after GC once they are all answered. */
async function heapAfter(status: string): Promise<{ heap: number; bodyBytes: number }> {
  const { child, ready } = await forkChild<Ports>(import.meta.url, 'checkout memory engine', { CHECKOUT_MEMORY_ROLE: 'engine' }, ['--expose-gc']);
  try {
    const closeScreen = await attachScreen(ready.screen);
    const body = await bodies(status);
    await sendUpdates(ready.till, CONNECTIONS, 0, UPDATES, body);
    const memory = await measure(child);
    closeScreen();
    return { heap: memory.heapUsed, bodyBytes: Buffer.byteLength(body(0)) };
  } finally {
    child.kill();
  }
}

const checkoutMemory: Bench = async () => {
  const started = performance.now();
  const carts = await heapAfter('in_cart');
  const checkouts = await heapAfter('in_checkout');
  const seconds = (performance.now() - started) / 1000;
  return [
    {
      name: 'checkout memory: heap after GC, 10,000 checkout updates with a 24 h checkout time, against carts',
      ratio: checkouts.heap / carts.heap,
      target: { max: 1.2 },
      detail:
        `${(checkouts.heap / MB).toFixed(1)} MB in checkout, ${(carts.heap / MB).toFixed(1)} MB as carts, ` +
        `${UPDATES} updates of ${(checkouts.bodyBytes / 1024).toFixed(0)} KB each on ${CONNECTIONS} connections, ${seconds.toFixed(0)} s`,
    },
  ];
};

if (ROLE === 'engine') await serveEngine(CHECKOUT_SECONDS);

export default checkoutMemory;
