/**
 * Reading a sale: strict UTF-8, JSON with number kinds and `AppState.fromJson`, against plain
 * `JSON.parse` of the same bytes (which keeps no kinds and checks nothing).
 */
import { readFileSync } from 'node:fs';
import { AppState } from '../src/sale/app-state.js';
import { isJsonObject, readJson } from '../src/sale/json.js';
import { median, type Bench } from './result.js';

const ROUNDS = 21;
const WARM_UP = 3_000;

function readSale(bytes: Buffer): AppState {
  const json = readJson(bytes);
  if (!isJsonObject(json)) throw new Error('sample is not an object');
  return AppState.fromJson(json);
}

/** Milliseconds per call of `fn`, over `n` calls. */
function timeEach(n: number, fn: () => unknown): number {
  let sink: unknown;
  const t0 = process.hrtime.bigint();
  for (let k = 0; k < n; k++) sink = fn();
  const t1 = process.hrtime.bigint();
  if (sink === undefined) throw new Error('nothing produced');
  return Number(t1 - t0) / 1e6 / n;
}

const bench: Bench = async () => {
  const bytes = readFileSync(new URL('../../examples/payment-50-lines.json', import.meta.url));
  const ours = () => readSale(bytes);
  // A reader that reads wrongly can be fast: check the figures before timing them.
  const sample = ours();
  if (sample.products.length !== 50 || typeof sample.products[0]!.quantity !== 'bigint') {
    throw new Error('sample sale read wrongly');
  }
  const base = () => JSON.parse(bytes.toString()) as unknown;
  timeEach(WARM_UP, ours);
  timeEach(WARM_UP, base);
  // Enough calls per round for about 50 ms. Each round times both sides back to back, in turns,
  // and gives one ratio, so load from other processes drifting over the run hits both alike.
  const n = Math.max(100, Math.round(50 / timeEach(200, base)));
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const baseMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let b: number;
    let o: number;
    if (r % 2 === 0) {
      b = timeEach(n, base);
      o = timeEach(n, ours);
    } else {
      o = timeEach(n, ours);
      b = timeEach(n, base);
    }
    baseMs.push(b);
    oursMs.push(o);
    ratios.push(o / b);
  }
  const o = median(oursMs);
  const b = median(baseMs);
  return [
    {
      name: 'sale: decode + fromJson vs JSON.parse (payment-50-lines.json)',
      ratio: median(ratios),
      target: { max: 2.0 },
      detail: `${bytes.length} bytes; ours ${(o * 1000).toFixed(1)} µs, JSON.parse ${(b * 1000).toFixed(1)} µs; ratio: median of ${ROUNDS} rounds of ${n} calls each`,
    },
  ];
};

export default bench;
