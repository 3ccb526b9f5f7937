/**
 * Reading a sale: strict UTF-8, JSON with number kinds and `AppState.fromJson`, against plain
 * `JSON.parse` of the same bytes (which keeps no kinds and checks nothing). Then the reader alone,
 * as the till link reads a body, on the costliest shapes a body up to the size limit can take.
 */
import { readFileSync } from 'node:fs';
import { AppState } from '../src/sale/app-state.js';
import { isJsonObject, readJson, readJsonBody } from '../src/sale/json.js';
import { TILL_DEFAULTS } from '../src/config.js';
import { median, type Bench, type BenchResult } from './result.js';

const ROUNDS = 21;
/**
 * A body of strings is a few milliseconds of either reader, and a collection of the young
 * generation that lands in a round costs as much again: rounds of about SHAPE_ROUND_MS, and many
 * of them, so that where collections land does not move the median.
 */
const SHAPE_ROUNDS = 21;
const SHAPE_ROUND_MS = 60;
const WARM_UP = 3_000;

function readSale(bytes: Buffer): AppState {
  const json = readJson(bytes);
  if (!isJsonObject(json)) throw new Error('sample is not an object');
  return AppState.fromJson(json);
}

/**
 * Milliseconds of CPU per call of `fn`, over `n` calls. CPU time, not the clock: on a busy
 * machine a round that loses the processor would otherwise count the wait as work.
 */
function timeEach(n: number, fn: () => unknown): number {
  let sink: unknown;
  const t0 = process.cpuUsage();
  for (let k = 0; k < n; k++) sink = fn();
  const t = process.cpuUsage(t0);
  if (sink === undefined) throw new Error('nothing produced');
  return (t.user + t.system) / 1e3 / n;
}

/**
 * Each round times both sides back to back, in turns, and gives one ratio, so load from other
 * processes drifting over the run hits both alike; the figure is the median ratio.
 */
function compare(rounds: number, n: number, ours: () => unknown, base: () => unknown) {
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const baseMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const first = r % 2 === 0 ? base : ours;
    const a = timeEach(n, first);
    const b = timeEach(n, first === base ? ours : base);
    const [o, p] = first === base ? [b, a] : [a, b];
    oursMs.push(o);
    baseMs.push(p);
    ratios.push(o / p);
  }
  return { ratio: median(ratios), ours: median(oursMs), base: median(baseMs) };
}

/** Up to the size limit: `open`, then as many `item(i)` as fit, comma-separated, then `close`. */
function fill(open: string, item: (i: number) => string, close: string): Buffer {
  const limit = TILL_DEFAULTS.maxBodyBytes;
  const parts: string[] = [];
  let length = open.length + close.length;
  for (let i = 0; ; i++) {
    const part = item(i);
    if (length + part.length + 1 > limit) break;
    parts.push(part);
    length += part.length + 1;
  }
  return Buffer.from(open + parts.join(',') + close);
}

/** One long string of `piece` over and over, up to the size limit. */
function longString(piece: string): Buffer {
  const times = Math.floor((TILL_DEFAULTS.maxBodyBytes - 2) / Buffer.byteLength(piece));
  return Buffer.from(`"${piece.repeat(times)}"`);
}

/** Bodies that cost a JSON reader most: new keys, deep nesting, escapes, numbers, long lists. */
const SHAPES: [name: string, body: () => Buffer][] = [
  ['small objects, each with a key of its own', () => fill('[', (i) => `{"k${i}":${i}}`, ']')],
  ['one object of distinct keys', () => fill('{', (i) => `"key${i}":${i}`, '}')],
  ['distinct keys of 40 characters', () => fill('[', (i) => `{"${'k'.repeat(40)}${i}":0}`, ']')],
  ['objects nested 100 deep, keys distinct', () => fill('[', (i) => `${Array.from({ length: 100 }, (_, d) => `{"d${i}_${d}":`).join('')}0${'}'.repeat(100)}`, ']')],
  ['lists nested 998 deep', () => fill('[', () => `${'['.repeat(998)}${']'.repeat(998)}`, ']')],
  ['one long string', () => longString('a')],
  ['one long string beyond ASCII', () => longString('é😀')],
  ['one string of escapes', () => longString('\\n')],
  ['one string of \\u escapes', () => longString('\\u00e9')],
  ['text and escapes in turn', () => longString('a\\"')],
  ['short strings of 16 escapes', () => fill('[', () => `"${'ab\\n'.repeat(16)}"`, ']')],
  ['short strings ending in an escape', () => fill('[', () => `"${'a'.repeat(22)}\\n"`, ']')],
  ['an escaped quote, then 16 plain bytes', () => fill('[', () => `"\\"${'a'.repeat(16)}"`, ']')],
  ['short strings with an escape in the middle', () => fill('[', () => `"${'a'.repeat(9)}\\n${'a'.repeat(9)}"`, ']')],
  ['short strings of 5 escapes', () => fill('[', () => `"${'ab\\n'.repeat(5)}"`, ']')],
  ['short strings of 24 escapes', () => fill('[', () => `"${'ab\\n'.repeat(24)}"`, ']')],
  ['an escape after 13 plain bytes, then 5', () => fill('[', () => `"${'a'.repeat(13)}\\n${'a'.repeat(5)}"`, ']')],
  ['integers of ten digits', () => fill('[', (i) => `-${1_000_000_000 + i * 7919}`, ']')],
  ['small integers', () => fill('[', (i) => `${i % 10}`, ']')],
  ['reals with exponents', () => fill('[', (i) => `${i}e-${i % 300}`, ']')],
  ['true, false and null', () => fill('[', (i) => ['true', 'false', 'null'][i % 3]!, ']')],
  ['white space', () => Buffer.from(`[${' \n'.repeat((TILL_DEFAULTS.maxBodyBytes - 4) / 2)}0]`)],
];

function saleFigure(): BenchResult {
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
  // Enough calls per round for about 50 ms.
  const n = Math.max(100, Math.round(50 / timeEach(200, base)));
  const { ratio, ours: o, base: b } = compare(ROUNDS, n, ours, base);
  return {
    name: 'sale: decode + fromJson vs JSON.parse (payment-50-lines.json)',
    ratio,
    target: { max: 1.1 },
    detail: `${bytes.length} bytes; ours ${(o * 1000).toFixed(1)} µs, JSON.parse ${(b * 1000).toFixed(1)} µs; ratio: median of ${ROUNDS} rounds of ${n} calls each, CPU time`,
  };
}

function shapeFigure(name: string, bytes: Buffer): BenchResult {
  const ours = () => readJsonBody(bytes);
  const base = () => JSON.parse(bytes.toString()) as unknown;
  if (JSON.stringify(ours(), (_, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)) !== JSON.stringify(base())) {
    throw new Error(`${name}: read wrongly`);
  }
  timeEach(3, ours);
  // Calls per round for about SHAPE_ROUND_MS of JSON.parse, from the median of a few timings:
  // a single one may hold a collection.
  const n = Math.max(2, Math.round(SHAPE_ROUND_MS / median(Array.from({ length: 5 }, () => timeEach(2, base)))));
  const { ratio, ours: o, base: b } = compare(SHAPE_ROUNDS, n, ours, base);
  return {
    name: `sale reader vs JSON.parse, ${name}`,
    ratio,
    target: { max: 2.0 },
    detail: `${bytes.length} bytes; ours ${o.toFixed(2)} ms, JSON.parse ${b.toFixed(2)} ms; median of ${SHAPE_ROUNDS} rounds of ${n} calls, CPU time`,
  };
}

const bench: Bench = async () => [saleFigure(), ...SHAPES.map(([name, body]) => shapeFigure(name, body()))];

export default bench;
