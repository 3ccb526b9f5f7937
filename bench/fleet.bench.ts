/**
 * The fleet on a real broker: 50 engine processes on one Mosquitto on loopback. Figures: the time
 * from a group change to each display's config result (p95, against the 1 s it may take); the time
 * until all 50 are online again after the broker restarts (against 10 s); and the till link's
 * requests per second on an engine in the fleet against one without a fleet, run in turns; and
 * the start-up of an engine whose broker is down or silent against one without a fleet.
 * Skipped with a line when mosquitto is not installed.
 */
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { DEFAULT_AUTH_TOKEN } from '../src/config.js';
import { brokerMissing, freePort, startBroker, type Broker, type BrokerUser } from '../test-support/broker.js';
import { startEngine, type Engine } from '../test-support/engine.js';
import { watch, type Watcher } from '../test-support/fleet-client.js';
import { line, saleBody } from '../test-support/sales.js';
import { median, quantile, quartiles, type Bench, type BenchResult } from './result.js';

const DISPLAYS = 50;
/** Engines started at once: more only make each start slower. */
const STARTING = 10;
const CHANGES = 5;
/**
 * Start-ups of each kind, in turns: a start takes a quarter of a second, and the median of many
 * rounds' ratios, each taken within one round, holds where five medians moved by a fifth.
 */
const START_ROUNDS = 15;
/**
 * The till link's rate in many short rounds, each the two engines back to back: the same engine
 * timed twice a second apart can differ by a fifth on a shared machine, and the median of many
 * short rounds' ratios moves about half as much as that of a few long ones.
 */
const RATE_ROUNDS = 20;
const LOAD_SECONDS = 1;
const CONNECTIONS = 4;
const ROOT = 'tarvex-cds/v1';
const CONSOLE: BrokerUser = { user: 'console', password: 'bench-console-secret' };
const BODY = Buffer.from(saleBody({ invoiceNum: 'INV-1', lines: [line('Tea', 2, 3), line('Cake', 1, 4.5)] }));

const userOf = (i: number): BrokerUser => ({ user: `bench-${i}`, password: `bench-${i}-secret` });

async function startDisplays(broker: Broker): Promise<Engine[]> {
  const engines: Engine[] = [];
  for (let i = 0; i < DISPLAYS; i += STARTING) {
    const batch = Array.from({ length: Math.min(STARTING, DISPLAYS - i) }, (_, k) => {
      const { user, password } = userOf(i + k);
      return startEngine({
        args: ['--fleet-url', broker.url, '--fleet-user', user, '--display-id', user, '--fleet-group', 'bench'],
        env: { TARVEX_FLEET_PASSWORD: password },
      });
    });
    engines.push(...(await Promise.all(batch)));
  }
  return engines;
}

type Status = { online?: boolean; id?: string; locale?: string };
type Heard = { status: Status; retained: boolean };

/** Each display's status messages since message `since`, in the order heard. */
function statuses(console_: Watcher, since: number): Map<string, Heard[]> {
  const heard = new Map<string, Heard[]>();
  for (const r of console_.received.slice(since)) {
    const status = r.json as Status | null;
    if (!r.topic.endsWith('/status') || status?.id === undefined) continue;
    let ofOne = heard.get(status.id);
    if (ofOne === undefined) heard.set(status.id, (ofOne = []));
    ofOne.push({ status, retained: r.retained });
  }
  return heard;
}

/** Polls `done` until it holds (settling with the time taken) or `timeoutMs` passes (failing with `why()`). */
function poll(done: () => boolean, timeoutMs: number, why: () => string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (done()) {
        clearInterval(timer);
        resolve(performance.now() - started);
      } else if (performance.now() - started > timeoutMs) {
        clearInterval(timer);
        reject(new Error(why()));
      }
    };
    const timer = setInterval(check, 20);
    check();
  });
}

/** The displays (by id) for which `holds` is not true of what was heard from them, each with the last status heard. */
function missing(heard: ReturnType<typeof statuses>, holds: (ofOne: Heard[]) => boolean): string[] {
  return Array.from({ length: DISPLAYS }, (_, i) => userOf(i).user)
    .filter((id) => !holds(heard.get(id) ?? []))
    .map((id) => {
      const last = heard.get(id)?.at(-1);
      return last === undefined ? `${id} (nothing heard)` : `${id} (last heard${last.retained ? ' retained' : ''}: ${JSON.stringify(last.status)})`;
    });
}

/**
 * Resolves once every display has said online since message `since`, as sent (not a retained
 * message, which the broker may hold from before).
 */
function allOnline(console_: Watcher, since: number, timeoutMs: number): Promise<number> {
  const online = (ofOne: Heard[]) => ofOne.some((s) => !s.retained && s.status.online === true);
  return poll(
    () => missing(statuses(console_, since), online).length === 0,
    timeoutMs,
    () => {
      const late = missing(statuses(console_, since), online);
      return `only ${DISPLAYS - late.length} of ${DISPLAYS} displays online after ${timeoutMs} ms; not heard online: ${late.join('; ')}`;
    },
  );
}

/**
 * Resolves once the last status heard from every display is online in `locale`: each sends its
 * status again within a second of a change, and one still on its way must not be taken later
 * for a display back after the broker's restart.
 */
async function settled(console_: Watcher, locale: string): Promise<void> {
  const done = (ofOne: Heard[]) => ofOne.at(-1)?.status.online === true && ofOne.at(-1)?.status.locale === locale;
  await poll(
    () => missing(statuses(console_, 0), done).length === 0,
    30_000,
    () => `not every display said it shows ${locale}: ${missing(statuses(console_, 0), done).join('; ')}`,
  );
}

/** The locale that group change `revision` sets. */
const localeOf = (revision: number): string => (revision % 2 === 0 ? 'de-DE' : 'fr-FR');

/** Milliseconds from publishing each group change to each display's result for it. */
async function groupChanges(console_: Watcher): Promise<number[]> {
  const times: number[] = [];
  for (let revision = 1; revision <= CHANGES; revision++) {
    const since = console_.received.length;
    const sent = performance.now();
    const answered = new Map<string, number>();
    const done = new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        for (const r of console_.received.slice(since)) {
          const result = r.json as { revision?: number; status?: string } | null;
          const id = /displays\/([^/]+)\/config-result$/.exec(r.topic)?.[1];
          if (id === undefined || result?.revision !== revision || answered.has(id)) continue;
          if (result.status !== 'applied') reject(new Error(`${id} did not apply revision ${revision}: ${JSON.stringify(result)}`));
          answered.set(id, performance.now() - sent);
        }
        if (answered.size >= DISPLAYS) {
          clearInterval(timer);
          resolve();
        } else if (performance.now() - sent > 30_000) {
          clearInterval(timer);
          reject(new Error(`only ${answered.size} of ${DISPLAYS} displays answered revision ${revision}`));
        }
      }, 5);
    });
    const settings = { locale: localeOf(revision), checkoutSeconds: 5 + revision };
    await console_.client.publishAsync(`${ROOT}/config/groups/bench`, JSON.stringify({ revision, settings }), { qos: 1, retain: true });
    await done;
    times.push(...answered.values());
  }
  return times;
}

function post(port: number, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/update_cart', method: 'POST', agent, headers: { auth: DEFAULT_AUTH_TOKEN, 'content-type': 'application/json', 'content-length': BODY.length } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`update_cart: status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(BODY);
  });
}

/** update_cart requests per second on `engine`'s till link, from a few kept-alive connections. */
async function requestsPerSecond(engine: Engine): Promise<number> {
  const port = Number(new URL(engine.tillUrl).port);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const end = performance.now() + LOAD_SECONDS * 1000;
  let count = 0;
  const loop = async (): Promise<void> => {
    while (performance.now() < end) {
      await post(port, agent);
      count++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  return count / ((performance.now() - started) / 1000);
}

/** Milliseconds from spawning an engine to both of its links listening. */
async function startMs(args: string[]): Promise<number> {
  const started = performance.now();
  const engine = await startEngine({ args, env: { TARVEX_FLEET_PASSWORD: 'no-broker-hears-it' } });
  const ms = performance.now() - started;
  await engine.stop();
  return ms;
}

/**
 * Start-up with the broker down (nothing on its port) and silent (a socket that takes the
 * connection and never answers), each against an engine without a fleet, in turns.
 */
async function startUps(): Promise<BenchResult[]> {
  const down = await freePort();
  const silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const silentPort = (silent.address() as { port: number }).port;
  const fleet = (port: number) => ['--fleet-url', `mqtt://127.0.0.1:${port}`, '--fleet-user', 'bench-0', '--fleet-group', 'bench'];
  const variants = { off: [] as string[], down: fleet(down), silent: fleet(silentPort) };
  const times: Record<keyof typeof variants, number[]> = { off: [], down: [], silent: [] };
  try {
    await startMs([]);
    for (let round = 0; round < START_ROUNDS; round++) {
      const order = (round % 2 === 0 ? ['off', 'down', 'silent'] : ['silent', 'down', 'off']) as (keyof typeof variants)[];
      for (const name of order) times[name].push(await startMs(variants[name]));
    }
  } finally {
    silent.close();
  }
  const off = median(times.off);
  return (['down', 'silent'] as const).map((name) => {
    const ratios = times[name].map((ms, round) => ms / times.off[round]!);
    return {
      name: `fleet: start-up with the broker ${name}, against no fleet`,
      ratio: median(ratios),
      target: { max: 1.1 },
      detail:
        `median of ${START_ROUNDS} rounds in turns (${quartiles(ratios)}): ` +
        `${median(times[name]).toFixed(0)} ms against ${off.toFixed(0)} ms, both links listening`,
    };
  });
}

const bench: Bench = async () => {
  if (brokerMissing !== null) {
    console.log(`fleet: ${brokerMissing}`);
    return [];
  }
  const broker = await startBroker([CONSOLE, ...Array.from({ length: DISPLAYS }, (_, i) => userOf(i))]);
  const engines: Engine[] = [];
  let console_: Watcher | null = null;
  try {
    // A session the broker keeps, over its restart too: what a display sends before the console's
    // client is back comes to it as sent, not as a retained message it could not tell from an old one.
    const subscriptions = [`${ROOT}/displays/+/status`, `${ROOT}/displays/+/config-result`];
    console_ = await watch(broker.url, CONSOLE.user, CONSOLE.password, subscriptions, { clientId: 'bench-console', clean: false });
    engines.push(...(await startDisplays(broker)));
    await allOnline(console_, 0, 60_000);
    const changes = await groupChanges(console_);
    const p95 = quantile(changes, 0.95);

    // The console's client comes back on its own to its kept session, so it hears each display return.
    await settled(console_, localeOf(CHANGES));
    const since = console_.received.length;
    const stopped = performance.now();
    await broker.restart();
    const restarted = performance.now() - stopped;
    const back = restarted + (await allOnline(console_, since, 60_000));

    // The till link of one display in the fleet against an engine without one, in turns.
    const alone = await startEngine();
    engines.push(alone);
    const inFleet = engines[0] as Engine;
    await requestsPerSecond(inFleet);
    await requestsPerSecond(alone);
    const ratios: number[] = [];
    const on: number[] = [];
    const off: number[] = [];
    for (let round = 0; round < RATE_ROUNDS; round++) {
      const order = round % 2 === 0 ? [inFleet, alone] : [alone, inFleet];
      const rates = new Map<Engine, number>();
      for (const engine of order) rates.set(engine, await requestsPerSecond(engine));
      on.push(rates.get(inFleet)!);
      off.push(rates.get(alone)!);
      ratios.push(rates.get(inFleet)! / rates.get(alone)!);
    }
    const results: BenchResult[] = [
      {
        name: `fleet: group change applied by all ${DISPLAYS} displays, p95 against 1 s`,
        ratio: p95 / 1000,
        target: { max: 1 },
        detail: `p95 ${p95.toFixed(0)} ms, median ${median(changes).toFixed(0)} ms, slowest ${Math.max(...changes).toFixed(0)} ms over ${CHANGES} changes`,
      },
      {
        name: `fleet: all ${DISPLAYS} displays online again after a broker restart, against 10 s`,
        ratio: back / 10_000,
        target: { max: 1 },
        detail: `${back.toFixed(0)} ms from the stop of the broker (its restart took ${restarted.toFixed(0)} ms)`,
      },
      {
        name: 'fleet: till requests per second, fleet on against off',
        ratio: median(ratios),
        target: { min: 0.95 },
        detail: `median of ${RATE_ROUNDS} rounds of ${LOAD_SECONDS} s in turns (${quartiles(ratios)}); on ${median(on).toFixed(0)}/s, off ${median(off).toFixed(0)}/s, ${CONNECTIONS} connections`,
      },
    ];
    return [...results, ...(await startUps())];
  } finally {
    await console_?.close().catch(() => undefined);
    await Promise.all(engines.map((e) => e.stop()));
    await broker.stop();
  }
};

export default bench;
