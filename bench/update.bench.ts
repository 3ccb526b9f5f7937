/**
 * The engine's part of one update: from the whole body of a 1,000-line `update_cart` in hand to
 * the new state written on every screen stream (reading the sale, the home screen, the screen
 * model and the event stream of two attached screens), against `JSON.parse` of the same bytes,
 * timed side by side in turns.
 */
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { DEFAULT_AUTH_TOKEN } from '../src/config.js';
import { answer, type TillHandlers, type TillRequest } from '../src/till/answer.js';
import { until } from '../test-support/until.js';
import { cartBody } from './cart-body.js';
import { startHomeLink } from './home-link.js';
import { median, type Bench } from './result.js';

const LINES = 1000;
const SCREENS = 2;
const ROUNDS = 21;
const PER_ROUND = 10;
const WARM_UP = 100;
/** Bodies told apart by one line's price, so that every update changes what the screens show. */
const VARIANTS = 8;

/** A screen on the state stream; counts the events that have come in whole. */
type Screen = { events: () => number; close: () => void };

function attachScreen(port: number): Promise<Screen> {
  return new Promise((resolve, reject) => {
    let events = 0;
    let lastByte = 0;
    const req = request({ host: '127.0.0.1', port, path: '/events', agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`/events answered ${res.statusCode}`));
      // An event ends at an empty line; the JSON in its data holds no line breaks.
      res.on('data', (chunk: Buffer) => {
        if (lastByte === 10 && chunk[0] === 10) events++;
        for (let i = chunk.indexOf('\n\n'); i >= 0; i = chunk.indexOf('\n\n', i + 2)) events++;
        lastByte = chunk[chunk.length - 1]!;
      });
      resolve({ events: () => events, close: () => res.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

function bodies(): Buffer[] {
  return Array.from({ length: VARIANTS }, (_, v) => Buffer.from(cartBody(LINES, v)));
}

const bench: Bench = async () => {
  const { home, link } = await startHomeLink();
  const screens = await Promise.all(Array.from({ length: SCREENS }, () => attachScreen(link.port)));
  await until(() => screens.every((s) => s.events() >= 2));
  const handlers: TillHandlers = {
    onUpdate: home.onUpdate,
    onAddCustomer: async () => null,
    showToast: () => {},
    testNotice: (name) => name,
  };
  const stillThere = (): AbortSignal => new AbortController().signal;
  const sent = bodies();
  const requests: TillRequest[] = sent.map((body) => ({
    method: 'POST',
    target: '/update_cart',
    auth: Buffer.from(DEFAULT_AUTH_TOKEN),
    body,
    // The link checks the token when the head comes in, before the body.
    tokenMatched: true,
  }));

  let k = 0;
  /** One update, timed to the moment its state is on every stream; then waits until the screens have it. */
  const update = async (): Promise<number> => {
    const seen = screens.map((s) => s.events());
    const t0 = performance.now();
    // The update queues the streams' write as a microtask, which runs before this await resumes.
    await answer(requests[k++ % VARIANTS]!, handlers, stillThere);
    const t1 = performance.now();
    await until(() => screens.every((s, i) => s.events() > seen[i]!));
    return t1 - t0;
  };
  let sink: unknown;
  const parse = (): number => {
    const body = sent[k++ % VARIANTS]!;
    const t0 = performance.now();
    sink = JSON.parse(body.toString('utf8'));
    return performance.now() - t0;
  };
  const times = async (n: number, fn: () => number | Promise<number>): Promise<number> => {
    let sum = 0;
    for (let i = 0; i < n; i++) sum += await fn();
    return sum / n;
  };

  try {
    await times(WARM_UP, update);
    await times(WARM_UP, parse);
    const ratios: number[] = [];
    const oursMs: number[] = [];
    const baseMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      let o: number;
      let b: number;
      if (r % 2 === 0) {
        o = await times(PER_ROUND, update);
        b = await times(PER_ROUND, parse);
      } else {
        b = await times(PER_ROUND, parse);
        o = await times(PER_ROUND, update);
      }
      oursMs.push(o);
      baseMs.push(b);
      ratios.push(o / b);
    }
    if (sink === undefined) throw new Error('nothing parsed');
    return [
      {
        name: `engine update to ${SCREENS} screen streams vs JSON.parse (${LINES}-line cart)`,
        ratio: median(ratios),
        target: { max: 2.0 },
        detail:
          `${sent[0]!.length} B body; engine ${median(oursMs).toFixed(2)} ms, JSON.parse ${median(baseMs).toFixed(2)} ms; ` +
          `ratio: median of ${ROUNDS} rounds of ${PER_ROUND} each`,
      },
    ];
  } finally {
    for (const s of screens) s.close();
    await link.close();
  }
};

export default bench;
