/**
 * Engine time of the monitors' requests: the CPU time the engine spends per GET /healthz and per
 * GET /metrics, against a small static file of the screen link (the web manifest), each asked
 * for one after another on a kept-alive connection. The screen link runs in a child process that
 * reports its own CPU time. Each round times the three in turns and gives a ratio of its own, so
 * that the machine's speed drifting over the run hits both sides alike; a figure is the median of
 * the rounds' ratios.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { forkChild } from './child.js';
import { median, quartiles, type Bench } from './result.js';

const REQUESTS = 2000;
const ROUNDS = 9;
const ROLE = process.env['MONITOR_BENCH_ROLE'];
const PATHS = ['/manifest.webmanifest', '/healthz', '/metrics'] as const;

type Cpu = { user: number; system: number };

/** In the child: the screen link with a monitor that has seen a day's worth of till requests. */
async function serve(): Promise<void> {
  const { startHomeLink } = await import('./home-link.js');
  const { Monitor } = await import('../src/monitor/monitor.js');
  const monitor = new Monitor({ version: '1.0.0', tillPort: 8080, queueLength: () => 0, storeFailing: () => false });
  monitor.tillListening(8080, () => true);
  const routes = ['update_cart', 'update_cart', 'update_cart', 'test', 'add_customer', 'other'] as const;
  for (let i = 0; i < 10_000; i++) monitor.tillObserver.answered(routes[i % routes.length]!, i % 50 === 0 ? 401 : 200, (i % 20) / 1000);
  const { link: screen } = await startHomeLink(monitor);
  process.on('message', () => process.send?.(process.cpuUsage() satisfies Cpu));
  process.send?.({ port: screen.port });
}

async function startChild(): Promise<{ child: ChildProcess; port: number }> {
  const { child, ready } = await forkChild<{ port: number }>(import.meta.url, 'screen link', { MONITOR_BENCH_ROLE: 'screen' });
  return { child, port: ready.port };
}

function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m: Cpu) => resolve(m.user + m.system));
    child.send('cpu');
  });
}

function get(port: number, path: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Microseconds of the child's CPU time per request for `path`. */
async function engineMicros(child: ChildProcess, port: number, path: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < 100; i++) await get(port, path, agent);
    const before = await cpuOf(child);
    for (let i = 0; i < REQUESTS; i++) await get(port, path, agent);
    return ((await cpuOf(child)) - before) / REQUESTS;
  } finally {
    agent.destroy();
  }
}

const bench: Bench = async () => {
  const { child, port } = await startChild();
  const micros: Record<(typeof PATHS)[number], number[]> = { '/manifest.webmanifest': [], '/healthz': [], '/metrics': [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each path goes first in turn, so that none always meets a machine just woken up.
      for (let k = 0; k < PATHS.length; k++) {
        const path = PATHS[(round + k) % PATHS.length]!;
        micros[path].push(await engineMicros(child, port, path));
      }
    }
  } finally {
    child.kill();
  }
  const file = micros['/manifest.webmanifest'];
  const against = (path: '/healthz' | '/metrics') => {
    const ratios = micros[path].map((us, round) => us / file[round]!);
    const detail = `${median(micros[path]).toFixed(0)} vs ${median(file).toFixed(0)} µs, engine CPU per request, ${REQUESTS} requests one after another, median of ${ROUNDS} rounds' ratios (${quartiles(ratios)})`;
    return { ratio: median(ratios), detail };
  };
  return [
    { name: 'GET /healthz engine time vs a small static file', target: { max: 1 }, ...against('/healthz') },
    // The process figures are gathered in the background, so a scrape costs about a file's worth.
    { name: 'GET /metrics engine time vs a small static file', target: { max: 2 }, ...against('/metrics') },
  ];
};

export default bench;

if (ROLE === 'screen') await serve();
