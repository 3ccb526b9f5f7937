/**
 * Till link throughput: update_cart requests per second on kept-alive connections, against a
 * bare node:http server that only parses the same body with JSON.parse, at each of several
 * connection counts. A second figure at each count holds the link against a bare server that
 * reads the body with the sale reader, which shows what the link itself costs apart from reading
 * the sale. Each server runs in its own process and the load comes from wrk (or, without wrk, a
 * Node client in a process of its own). `npm run bench -- till 1,8` measures at 1 and 8
 * connections only (each from 1 to 64).
 *
 * Then a flood: senders without the token, each on a connection of its own, post 1 MiB bodies
 * back to back from a process of their own, while a till posts the 50-line update_cart every
 * 50 ms; the figure is the till's p99 reply time against that interval. `npm run bench -- till
 * flood` measures the flood alone.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_AUTH_TOKEN, TILL_DEFAULTS } from '../src/config.js';
import { line, saleBody } from '../test-support/sales.js';
import { forkChild } from './child.js';
import { median, quantile, type Bench, type BenchResult } from './result.js';

/**
 * Rounds of one second each. The same server measured twice a second apart can differ by a fifth
 * on a shared machine: many short rounds, each a ratio of runs back to back, give a median that
 * moves far less than a few long ones.
 */
const SECONDS = 1;
const ROUNDS = 15;
/** A first, untimed run of each server, so that no round times a cold one. */
const WARM_UP_SECONDS = 1;
/** The connection counts measured unless the command line names others. */
const CONNECTION_COUNTS = [1, 4, 16, 64];
const MAX_CONNECTIONS = 64;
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
        const json = readJsonBody(bytes);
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

/** The connection counts named after the module's name on the command line ("1,8,64"), or the usual ones. */
function connectionCounts(given: string | undefined): number[] {
  if (given === undefined) return CONNECTION_COUNTS;
  const counts = given.split(',').map(Number);
  if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_CONNECTIONS)) {
    throw new Error(`connection counts are whole numbers from 1 to ${MAX_CONNECTIONS}, such as 1,8,64; got ${given}`);
  }
  return counts;
}

/** Requests per second from wrk; refuses a run with failed requests. */
function wrk(port: number, luaFile: string, connections: number, seconds: number): Promise<number> {
  const threads = Math.min(2, connections);
  const args = [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '-s', luaFile, `http://127.0.0.1:${port}/update_cart`];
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
function nodeClient(port: number, bodyFile: string, connections: number, seconds: number): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: {
      ...process.env,
      TILL_BENCH_ROLE: 'client',
      TILL_BENCH_PORT: String(port),
      TILL_BENCH_BODY: bodyFile,
      TILL_BENCH_CONNECTIONS: String(connections),
      TILL_BENCH_SECONDS: String(seconds),
    },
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
  const connections = Number(process.env['TILL_BENCH_CONNECTIONS']);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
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
    await Promise.all(Array.from({ length: connections }, worker));
    process.send?.({ rate: done / seconds });
  } catch (error) {
    process.send?.({ error: String(error) });
  }
  agent.destroy();
}

type Measure = (port: number, connections: number, seconds: number) => Promise<number>;

const ROLES = ['bare', 'reader', 'till'] as const;

/** Requests per second of each server at one connection count, round by round. */
async function rounds(servers: { port: number }[], measure: Measure, connections: number): Promise<Record<Role, number[]>> {
  const rates: Record<Role, number[]> = { till: [], bare: [], reader: [] };
  for (const { port } of servers) await measure(port, connections, WARM_UP_SECONDS);
  // The machine's speed drifts: each round times the three servers back to back, in turns of
  // order, and the figures are the median of the rounds' own ratios.
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < ROLES.length; k++) {
      const i = (round + k) % ROLES.length;
      rates[ROLES[i]!].push(await measure(servers[i]!.port, connections, SECONDS));
    }
  }
  return rates;
}

/** The two figures of one connection count. */
function figures(rates: Record<Role, number[]>, connections: number, how: string): BenchResult[] {
  const [bare, reader, till] = ROLES.map((role) => median(rates[role]));
  const perRound = (baseline: Role) => median(rates.till.map((rate, round) => rate / rates[baseline][round]!));
  const at = `${connections} connection${connections === 1 ? '' : 's'}`;
  return [
    {
      name: `till update_cart requests/s vs bare node:http + JSON.parse, ${at}`,
      ratio: perRound('bare'),
      target: { min: 0.9 },
      detail: `${Math.round(till!)} vs ${Math.round(bare!)} req/s, ${how}`,
    },
    {
      name: `till update_cart requests/s vs bare node:http + the sale reader, ${at}`,
      ratio: perRound('reader'),
      // Shown for insight: what the link costs beyond reading the sale.
      target: null,
      detail: `${Math.round(till!)} vs ${Math.round(reader!)} req/s, ${how}`,
    },
  ];
}

/** Senders without the token in the flood, the till's send interval, and how long each phase lasts. */
const FLOOD_SENDERS = 16;
const TILL_INTERVAL_MS = 50;
const FLOOD_SECONDS = 5;
/** Requests the till sends before it is timed, so that no phase times a cold server. */
const TILL_WARM_UP = 10;

/** About 1 MiB of small objects, each with a key of its own: a costly body to read as JSON. */
function floodBody(): Buffer {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; ; i++) {
    const part = `{"k${i}":${i}}`;
    if (size + part.length + 1 > TILL_DEFAULTS.maxBodyBytes) break;
    parts.push(part);
    size += part.length + 1;
  }
  return Buffer.from(`[${parts.join(',')}]`);
}

/** One POST of `payload` to /update_cart; settles with the reply's status once it is all in. */
function post(port: number, agent: Agent, payload: Buffer, auth: string | null): Promise<number> {
  const headers = { 'content-type': 'application/json', 'content-length': payload.length, ...(auth === null ? {} : { auth }) };
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', method: 'POST', path: '/update_cart', agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

type FloodCount = { replies: number; refused: number; bytes: number };

/**
 * In a child process: the senders, half with a wrong token and half with none, post until the
 * parent says stop (or a bound passes), then report what they were answered. The parent hears
 * once each has had a reply, so that it times the till while all of them send.
 */
async function flood(): Promise<void> {
  const port = Number(process.env['TILL_BENCH_PORT']);
  const bound = Date.now() + Number(process.env['TILL_BENCH_SECONDS']) * 1000;
  const payload = floodBody();
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_SENDERS });
  const count: FloodCount = { replies: 0, refused: 0, bytes: 0 };
  let stopped = false;
  process.once('message', () => (stopped = true));
  let answered = 0;
  const sender = async (i: number): Promise<void> => {
    for (let first = true; !stopped && Date.now() < bound; first = false) {
      const status = await post(port, agent, payload, i % 2 === 0 ? 'not the token' : null);
      count.replies++;
      count.bytes += payload.length;
      if (status === 401) count.refused++;
      if (first && ++answered === FLOOD_SENDERS) process.send?.({ flooding: true });
    }
  };
  try {
    await Promise.all(Array.from({ length: FLOOD_SENDERS }, (_, i) => sender(i)));
    process.send?.(count);
  } catch (error) {
    process.send?.({ error: String(error) });
  }
  agent.destroy();
}

/** The till's reply times in ms, each from when its request was due, `TILL_INTERVAL_MS` apart. */
async function tillTimes(port: number, payload: Buffer, count: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    const start = performance.now();
    for (let k = 0; k < count; k++) {
      // Timed from when it was due, so that a late reply also counts against the requests it held up.
      const due = start + k * TILL_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const status = await post(port, agent, payload, DEFAULT_AUTH_TOKEN);
      if (status !== 200) throw new Error(`the till was answered ${status}`);
      times.push(performance.now() - due);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

type FloodMessage = { flooding: true } | FloodCount | { error: string };

/** Starts the senders against `port`; settles once all of them are sending, with a way to stop them. */
async function startFlood(port: number): Promise<() => Promise<FloodCount>> {
  const env = { TILL_BENCH_ROLE: 'flood', TILL_BENCH_PORT: String(port), TILL_BENCH_SECONDS: String(4 * FLOOD_SECONDS) };
  const { child, ready } = await forkChild<FloodMessage>(import.meta.url, 'flood', env);
  if (!('flooding' in ready)) {
    child.kill();
    throw new Error(`the senders failed to start: ${JSON.stringify(ready)}`);
  }
  const report = new Promise<FloodCount>((resolve, reject) => {
    child.on('message', (m: FloodMessage) => {
      if ('error' in m) reject(new Error(`a sender failed: ${m.error}`));
      else if ('replies' in m) resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`the senders exited with ${code} before they reported`)));
  });
  report.catch(() => {});
  return async () => {
    if (child.connected) child.send('stop');
    try {
      return await report;
    } finally {
      child.kill();
    }
  };
}

async function floodFigure(payload: Buffer): Promise<BenchResult> {
  const { child, port } = await start('till');
  try {
    const count = (FLOOD_SECONDS * 1000) / TILL_INTERVAL_MS;
    await tillTimes(port, payload, TILL_WARM_UP);
    const alone = await tillTimes(port, payload, count);
    const stop = await startFlood(port);
    let flooded: number[];
    let senders: FloodCount;
    try {
      flooded = await tillTimes(port, payload, count);
    } finally {
      senders = await stop();
    }
    if (senders.refused < FLOOD_SENDERS || senders.refused !== senders.replies) {
      throw new Error(`the senders were answered 401 ${senders.refused} times of ${senders.replies}`);
    }
    const ms = (times: number[], q: number) => quantile(times, q).toFixed(1);
    return {
      name: `till update_cart p99 reply time beside ${FLOOD_SENDERS} senders of 1 MiB bodies without the token, vs its ${TILL_INTERVAL_MS} ms send interval`,
      ratio: quantile(flooded, 0.99) / TILL_INTERVAL_MS,
      target: { max: 1.0 },
      detail:
        `alone p50 ${ms(alone, 0.5)} ms, p99 ${ms(alone, 0.99)} ms; beside the senders p50 ${ms(flooded, 0.5)} ms, ` +
        `p99 ${ms(flooded, 0.99)} ms; ${count} requests of ${payload.length} B every ${TILL_INTERVAL_MS} ms each, all 200; ` +
        `the senders were answered 401 ${senders.refused} times (${(senders.bytes / 2 ** 20).toFixed(0)} MiB sent)`,
    };
  } finally {
    child.kill();
  }
}

const bench: Bench = async () => {
  const given = process.argv[3];
  if (given === 'flood') return [await floodFigure(body())];
  const counts = connectionCounts(given);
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
  const measure: Measure = existsSync(WRK)
    ? (port, connections, seconds) => wrk(port, luaFile, connections, seconds)
    : (port, connections, seconds) => nodeClient(port, bodyFile, connections, seconds);
  const how =
    `${payload.length} B body, kept-alive connections, ` +
    `${existsSync(WRK) ? 'wrk' : 'node client'}, median of ${ROUNDS} rounds of ${SECONDS} s each`;
  const servers = await Promise.all(ROLES.map(start));
  const results: BenchResult[] = [];
  try {
    for (const connections of counts) results.push(...figures(await rounds(servers, measure, connections), connections, how));
  } finally {
    for (const { child } of servers) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  if (given === undefined) results.push(await floodFigure(payload));
  return results;
};

export default bench;

if (ROLE === 'till' || ROLE === 'bare' || ROLE === 'reader') await serve(ROLE);
else if (ROLE === 'client') await load();
else if (ROLE === 'flood') await flood();
