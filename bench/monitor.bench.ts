/**
 * Engine time of the monitors' requests: the CPU time the engine spends per GET /healthz and per
 * GET /metrics, against a small static file of the screen link (the web manifest), each asked
 * for one after another on a kept-alive connection. The screen link runs in a child process that
 * reports its own CPU time; the figures are medians over rounds.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { forkChild } from './child.js';
import { median, type Bench } from './result.js';

const REQUESTS = 2000;
const ROUNDS = 5;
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
      for (const path of PATHS) micros[path].push(await engineMicros(child, port, path));
    }
  } finally {
    child.kill();
  }
  const [file, health, metrics] = PATHS.map((path) => median(micros[path]));
  const how = `engine CPU per request, ${REQUESTS} requests one after another, median of ${ROUNDS} rounds`;
  return [
    {
      name: 'GET /healthz engine time vs a small static file',
      ratio: health! / file!,
      target: { max: 1 },
      detail: `${health!.toFixed(0)} vs ${file!.toFixed(0)} µs, ${how}`,
    },
    {
      name: 'GET /metrics engine time vs a small static file',
      ratio: metrics! / file!,
      // The process figures are gathered in the background, so a scrape costs about a file's worth.
      target: { max: 2 },
      detail: `${metrics!.toFixed(0)} vs ${file!.toFixed(0)} µs, ${how}`,
    },
  ];
};

export default bench;

if (ROLE === 'screen') await serve();
