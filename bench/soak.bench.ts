/**
 * Memory over a long day of sales: the till link, the home screen and the screen link run in a
 * child process (with --expose-gc), fed update_cart requests from kept-alive connections while one
 * screen reads the state stream. After a warm-up the child's heap (after a full GC) and resident
 * size are read; then 100,000 more updates, and they are read again. The figure is the heap's
 * growth in MB per 100,000 updates against the warm-up: near zero when nothing is retained per
 * update. Standard output (the debug log, one request line and one body per update) goes nowhere.
 */
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { line, payment, saleBody } from '../test-support/sales.js';
import { forkChild } from './child.js';
import { measure, sendUpdates, serveEngine, type Ports } from './memory-engine.js';
import type { Bench } from './result.js';

const WARM_UP = 20_000;
const MEASURED = 100_000;
const CONNECTIONS = 8;
const ROLE = process.env['SOAK_BENCH_ROLE'];
const MB = 1024 * 1024;

async function startChild(): Promise<{ child: ChildProcess; ports: Ports }> {
  const { child, ready } = await forkChild<Ports>(import.meta.url, 'soak engine', { SOAK_BENCH_ROLE: 'engine' }, ['--expose-gc']);
  return { child, ports: ready };
}

/** One screen on the state stream; counts the states it is sent. */
function attachScreen(port: number): Promise<{ states: () => number; close: () => void }> {
  return new Promise((resolve, reject) => {
    let states = 0;
    const req = request({ host: '127.0.0.1', port, path: '/events', agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`/events answered ${res.statusCode}`));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (let i = chunk.indexOf('event: '); i >= 0; i = chunk.indexOf('event: ', i + 1)) {
          if (chunk.startsWith('event: state', i) || chunk.startsWith('event: patch', i)) states++;
        }
      });
      resolve({ states: () => states, close: () => res.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The `n`th sale of the day: 1 to 10 lines, one of four statuses, one cash payment. */
function saleText(n: number): string {
  const item = (i: number) =>
    line(`Item ${i} of ${n}`, 1 + (n % 3), 2.5, { product: { variation_id: i, product_id: i, sell_price_inc_tax: '2.50' } });
  return saleBody({
    invoiceNum: `INV-${n}`,
    status: ['in_cart', 'in_payment', 'in_cart', 'in_nothing'][n % 4],
    lines: Array.from({ length: 1 + (n % 10) }, (_, i) => item(i)),
    payments: [payment('cash', (n % 50) + 0.5)],
  });
}

/** Sends `count` updates from `CONNECTIONS` kept-alive connections, each waiting for its reply. */
function drive(port: number, from: number, count: number): Promise<void> {
  return sendUpdates(port, CONNECTIONS, from, from + count, saleText);
}

const soak: Bench = async () => {
  const { child, ports } = await startChild();
  try {
    const screen = await attachScreen(ports.screen);
    await drive(ports.till, 0, WARM_UP);
    const before = await measure(child);
    const statesBefore = screen.states();
    await drive(ports.till, WARM_UP, MEASURED);
    const after = await measure(child);
    const statesSeen = screen.states() - statesBefore;
    screen.close();
    if (statesSeen === 0) throw new Error('the screen got no states during the soak');
    const per100k = 100_000 / MEASURED;
    const heapGrowth = ((after.heapUsed - before.heapUsed) / MB) * per100k;
    const rssGrowth = ((after.rss - before.rss) / MB) * per100k;
    return [
      {
        name: 'soak: heap growth MB per 100,000 updates, one screen attached',
        // MB per 100,000 updates after a full GC; retaining a mere 200 bytes per update would be 20.
        ratio: Math.max(0, heapGrowth),
        target: { max: 20 },
        detail:
          `heap after GC ${(before.heapUsed / MB).toFixed(1)} -> ${(after.heapUsed / MB).toFixed(1)} MB, ` +
          `RSS ${(before.rss / MB).toFixed(1)} -> ${(after.rss / MB).toFixed(1)} MB (${rssGrowth.toFixed(1)} MB), ` +
          `${WARM_UP} warm-up + ${MEASURED} updates on ${CONNECTIONS} connections, ${statesSeen} states to the screen`,
      },
    ];
  } finally {
    child.kill();
  }
};

if (ROLE === 'engine') await serveEngine();

export default soak;
