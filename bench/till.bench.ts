/**
 * Till link throughput: update_cart requests per second on kept-alive connections, against a
 * bare node:http server that only parses the same body with JSON.parse. A second figure holds the
 * link against a bare server that reads the body with the sale reader, which shows what the link
 * itself costs apart from reading the sale. Each server runs in its own process and the load
 * comes from wrk (or, without wrk, a Node client in a process of its own).
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AUTH_TOKEN } from '../src/config.js';
import { line, saleBody } from '../test-support/sales.js';
import { forkChild } from './child.js';
import { median, type Bench } from './result.js';

const SECONDS = 3;
const ROUNDS = 5;
/** A first, untimed run of each server, so that no round times a cold one. */
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 16;
const WRK = '/usr/bin/wrk';
const ROLE = process.env['TILL_BENCH_ROLE'];

type Role = 'till' | 'bare' | 'reader';

/** The body sent: the 50-line example sale, or a small sale when it is missing. */
function body(): Buffer {
  const example = fileURLToPath(new URL('../../examples/payment-50-lines.json', import.meta.url));
  if (existsSync(example)) return readFileSync(example);
  const item = (i: number) => line(`Item ${i}`, 1, 2.5, { product: { variation_id: i, product_id: i, sell_price_inc_tax: '2.50' } });
  return Buffer.from(saleBody({ invoiceNum: 'INV-1', lines: [1, 2, 3, 4, 5].map(item) }));
}

/** In a child process: serve on a free loopback port and report it to the parent. */
async function serve(role: Role): Promise<void> {
  let port: number;
  if (role === 'bare' || role === 'reader') {
    const { readJsonBody, isJsonObject } = await import('../src/sale/json.js');
    const { AppState } = await import('../src/sale/app-state.js');
    const read = (bytes: Buffer): void => {
      if (role === 'bare') JSON.parse(bytes.toString('utf8'));
      else {
        // Read as the link reads a body.
        const json = readJsonBody(bytes).value;
        if (isJsonObject(json)) AppState.fromJson(json);
      }
    };
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        read(Buffer.concat(chunks));
        res.setHeader('content-type', 'application/json');
        res.end('{"status":true}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  } else {
    const { Server } = await import('../src/till/server.js');
    const { TILL_DEFAULTS } = await import('../src/config.js');
    const { Monitor } = await import('../src/monitor/monitor.js');
    // Counted and timed for the figures, as the engine does.
    const monitor = new Monitor({ version: '0', tillPort: 0, queueLength: () => 0, storeFailing: () => false });
    const server = await Server.init(() => {}, async () => null, {
      ...TILL_DEFAULTS,
      port: 0,
      host: '127.0.0.1',
      showToast: () => {},
      observer: monitor.tillObserver,
    });
    port = server.port;
  }
  process.send?.({ port });
}

async function start(role: Role): Promise<{ child: ChildProcess; port: number }> {
  const { child, ready } = await forkChild<{ port: number }>(import.meta.url, `${role} server`, { TILL_BENCH_ROLE: role });
  return { child, port: ready.port };
}

/** Requests per second from wrk; refuses a run with failed requests. */
function wrk(port: number, luaFile: string, seconds: number): Promise<number> {
  const args = ['-t2', `-c${CONNECTIONS}`, `-d${seconds}s`, '-s', luaFile, `http://127.0.0.1:${port}/update_cart`];
  return new Promise((resolve, reject) => {
    execFile(WRK, args, (error, stdout) => {
      if (error) return reject(error);
      if (/Non-2xx|Socket errors/.test(stdout)) return reject(new Error(`failed requests:\n${stdout}`));
      const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
      if (!rate) return reject(new Error(`no rate in wrk output:\n${stdout}`));
      resolve(Number(rate[1]));
    });
  });
}

/** Without wrk: the same load from a Node client, in a process of its own. */
function nodeClient(port: number, bodyFile: string, seconds: number): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, TILL_BENCH_ROLE: 'client', TILL_BENCH_PORT: String(port), TILL_BENCH_BODY: bodyFile, TILL_BENCH_SECONDS: String(seconds) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { rate: number } | { error: string }) =>
      'rate' in m ? resolve(m.rate) : reject(new Error(m.error)),
    );
    child.once('exit', (code) => code !== 0 && reject(new Error(`client exited with ${code}`)));
  });
}

async function load(): Promise<void> {
  const port = Number(process.env['TILL_BENCH_PORT']);
  const payload = readFileSync(process.env['TILL_BENCH_BODY']!);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const headers = { auth: DEFAULT_AUTH_TOKEN, 'content-type': 'application/json', 'content-length': payload.length };
  const seconds = Number(process.env['TILL_BENCH_SECONDS']);
  const end = Date.now() + seconds * 1000;
  let done = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', method: 'POST', path: '/update_cart', agent, headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(payload);
    });
  const worker = async (): Promise<void> => {
    while (Date.now() < end) {
      await one();
      done++;
    }
  };
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    process.send?.({ rate: done / seconds });
  } catch (error) {
    process.send?.({ error: String(error) });
  }
  agent.destroy();
}

const bench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'till-bench-'));
  const bodyFile = join(dir, 'body.json');
  const luaFile = join(dir, 'post.lua');
  const payload = body();
  writeFileSync(bodyFile, payload);
  writeFileSync(
    luaFile,
    `local f = io.open(${JSON.stringify(bodyFile)}, "rb")\n` +
      `wrk.method = "POST"\nwrk.body = f:read("*a")\nf:close()\n` +
      `wrk.headers["auth"] = ${JSON.stringify(DEFAULT_AUTH_TOKEN)}\nwrk.headers["Content-Type"] = "application/json"\n`,
  );
  const measure = existsSync(WRK)
    ? (port: number, seconds: number) => wrk(port, luaFile, seconds)
    : (port: number, seconds: number) => nodeClient(port, bodyFile, seconds);
  const roles = ['bare', 'reader', 'till'] as const;
  const servers = await Promise.all(roles.map(start));
  const rates: Record<Role, number[]> = { till: [], bare: [], reader: [] };
  try {
    for (const { port } of servers) await measure(port, WARM_UP_SECONDS);
    // The machine's speed drifts: each round times the three servers back to back, in turns of
    // order, and the figures are the median of the rounds' own ratios.
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < roles.length; k++) {
        const i = (round + k) % roles.length;
        rates[roles[i]!].push(await measure(servers[i]!.port, SECONDS));
      }
    }
  } finally {
    for (const { child } of servers) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  const [bare, reader, till] = roles.map((role) => median(rates[role]));
  const perRound = (baseline: Role) => median(rates.till.map((rate, round) => rate / rates[baseline][round]!));
  const how =
    `${payload.length} B body, ${CONNECTIONS} kept-alive connections, ` +
    `${existsSync(WRK) ? 'wrk' : 'node client'}, median of ${ROUNDS} rounds of ${SECONDS} s each`;
  return [
    {
      name: 'till update_cart requests/s vs bare node:http + JSON.parse',
      ratio: perRound('bare'),
      target: { min: 0.8 },
      detail: `${Math.round(till!)} vs ${Math.round(bare!)} req/s, ${how}`,
    },
    {
      name: 'till update_cart requests/s vs bare node:http + the sale reader',
      ratio: perRound('reader'),
      // Shown for insight: what the link costs beyond reading the sale.
      target: null,
      detail: `${Math.round(till!)} vs ${Math.round(reader!)} req/s, ${how}`,
    },
  ];
};

export default bench;

if (ROLE === 'till' || ROLE === 'bare' || ROLE === 'reader') await serve(ROLE);
else if (ROLE === 'client') await load();
