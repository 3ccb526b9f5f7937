/**
 * From the till's request to the new total on screen: the time from sending `update_cart` to
 * the frame that paints the cart page's new total in Chromium, for a 50-line and a 1,000-line
 * cart, and the gaps between frames while the 1,000 lines scroll. It runs at this machine's speed
 * and again as a low-cost tablet would (the page's CPU four times slower, two device pixels per
 * pixel). Each figure is a multiple of one display frame, measured in the same browser. Last,
 * the screen's heap and DOM nodes after a long run of updates against those early in it.
 *
 * The moment a frame is done is stamped in the page and read on this process's clock, so the
 * message that brings it here, which no customer waits for, is not counted. While frames follow
 * each other, a change is painted by the first frame that begins after it is in, so the time to
 * paint jumps by a whole frame when a request comes in just after a frame has begun. Updates are
 * sent at two kinds of moment, one of each in turn. Half-way between two frames, with the page's
 * frames kept going, the figures show the work of the engine and the screen, and how much it
 * varies, with no frame's luck in them. At a random moment of the frame (seeded, so that runs
 * compare), after the page has drawn nothing for a few frames, they show what a customer sees: a
 * till sends knowing nothing of the screen's frames, to a screen that stands still between scans.
 *
 * `npm run bench -- paint --trace` also writes a Chromium trace of a short run of each figure's
 * updates to tmp/traces/, to be opened in DevTools' performance panel.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../test-support/browser.js';
import { startEngineProcess, type ListeningEngine } from '../test-support/engine-process.js';
import { till } from '../test-support/till-client.js';
import { cartBody as cart } from './cart-body.js';
import { median, quantile, type Bench, type BenchResult } from './result.js';
import { PHASES, updatePhases, type TraceEvent } from './trace-phases.js';

const WARM_UP = 20;
const UPDATES = 300;
const GROWTH_FIRST = 100;
const GROWTH_UPDATES = 2000;
/** Updates in each trace, after the warm-up. */
const TRACED_UPDATES = 40;
export const TRACE_DIR = 'tmp/traces';
/** Frames without drawing before an update sent at a random moment. */
const IDLE_FRAMES = 3;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];
const tracing = process.argv.includes('--trace');

/** When an update is sent, as a share of a frame after the frame's start: half-way, or at random. */
type Moment = 'mid-frame' | 'random moment';

/** A reproducible stream of numbers in [0, 1) (mulberry32), so that random moments repeat run to run. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One update_cart, as the till sends it; settles with the reply's status. */
async function post(tillUrl: string, body: string): Promise<number> {
  return (await till(tillUrl, 'update_cart', body)).status;
}

/** The few browser globals the in-page code uses; this program is typed without the DOM. */
export type PageGlobals = {
  requestAnimationFrame(callback: (time: number) => void): number;
  MutationObserver: new (callback: () => void) => { observe(node: unknown, options: object): void; disconnect(): void };
  MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };
  document: {
    body: unknown;
    querySelector(selector: string): { textContent: string | null; scrollTop: number; scrollHeight: number } | null;
  };
  performance: { now(): number; mark(name: string): void };
  paintWatch?: { inFrame: boolean; frameStart: number; idle(): void; ticking(): Promise<number> };
};

/** The page's frame interval: the median gap between animation frames, in ms. */
function frameMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const { requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          if (times.length < 121) return void requestAnimationFrame(step);
          const gaps = times.slice(1).map((v, i) => v - times[i]!).sort((a, b) => a - b);
          done(gaps[gaps.length >> 1]!);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * Marks the time from the start of each frame's callbacks to the end of its painting, so that a
 * change made inside a frame counts as painted by that frame, and one made between frames by the
 * next. A message posted from a frame callback is handled once that frame's rendering is done.
 * It also keeps the latest frame's start, on the page's clock. The watch asks for every frame
 * while it runs, which keeps the page's frames going; `idle` stops it after the current frame,
 * `ticking` starts it again and settles with the start of a frame after that.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    let running = false;
    let started: ((start: number) => void)[] = [];
    const frame = (start: number) => {
      watch.inFrame = true;
      watch.frameStart = start;
      channel.port2.postMessage(0);
      for (const done of started) done(start);
      started = [];
      if (running) g.requestAnimationFrame(frame);
    };
    const watch = {
      inFrame: false,
      frameStart: 0,
      idle: () => void (running = false),
      ticking: () =>
        new Promise<number>((done) => {
          started.push(done);
          if (running) return;
          running = true;
          g.requestAnimationFrame(frame);
        }),
    };
    g.paintWatch = watch;
    const channel = new g.MessageChannel();
    channel.port1.onmessage = () => {
      watch.inFrame = false;
    };
    void watch.ticking();
  });
}

/**
 * What to add to a time on the page's clock to have it on this process's clock. Both count from
 * their own origin on the same monotonic clock; the round trip with the shortest time pins the
 * difference to within half of it. Taken before the page is slowed down, when round trips are short.
 */
async function pageClockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const sent = performance.now();
    const pageNow = await page.evaluate(() => (globalThis as unknown as PageGlobals).performance.now());
    const back = performance.now();
    if (back - sent < best.rtt) best = { rtt: back - sent, offset: (sent + back) / 2 - pageNow };
  }
  return best.offset;
}

/** Waits until this process's clock reads `at`: a timer for most of it, then a short spin. */
export async function until(at: number): Promise<void> {
  const ahead = at - performance.now() - 2;
  if (ahead > 0) await new Promise((done) => setTimeout(done, ahead));
  while (performance.now() < at);
}

/** The first moment `phase` (0..1) into a frame at least `ahead` ms from now, on this process's clock. */
export function sendTime(frameStart: number, frame: number, phase: number, ahead = 1): number {
  const soonest = performance.now() + ahead;
  let at = frameStart + phase * frame;
  if (at < soonest) at += Math.ceil((soonest - at) / frame) * frame;
  return at;
}

/**
 * Resolves once the frame that paints a new cart total is done, with that moment on this
 * process's clock: stamped in the page, so that the message back to this process, which no
 * customer waits for, is not counted. With `drawnMark`, the page also marks the moment the new
 * total is in, for a trace.
 */
export async function nextTotalPainted(page: Page, clock: FrameClock, drawnMark?: string): Promise<number> {
  return clock.offset + (await totalPaintedInPage(page, drawnMark));
}

/** The page's clock when the frame that paints a new cart total is done. */
function totalPaintedInPage(page: Page, drawnMark?: string): Promise<number> {
  return page.evaluate(
    (drawnMark) =>
      new Promise<number>((done) => {
        const g = globalThis as unknown as PageGlobals;
        const total = () => g.document.querySelector('[data-row="total"] > .row-end')?.textContent ?? '';
        const before = total();
        const afterPaint = () => {
          const channel = new g.MessageChannel();
          channel.port1.onmessage = () => done(g.performance.now());
          channel.port2.postMessage(0);
        };
        const seen = new g.MutationObserver(() => {
          if (total() === before) return;
          seen.disconnect();
          if (drawnMark !== undefined) g.performance.mark(drawnMark);
          if (g.paintWatch!.inFrame) afterPaint();
          else g.requestAnimationFrame(afterPaint);
        });
        seen.observe(g.document.body, { subtree: true, childList: true, characterData: true });
      }),
    drawnMark,
  );
}

/** How the page's frames stand against this process's clock. */
export type FrameClock = { offset: number; frame: number };

/**
 * Opens the screen at `url` on `page`, ready to time paints: the display's frame and the page's
 * clock are measured first, then the CPU is slowed `cpuSlowdown` times and the frames watched.
 */
export async function openTimedScreen(page: Page, url: string, cpuSlowdown: number): Promise<FrameClock> {
  await page.goto(url);
  // The frame is the display's, measured before the page is slowed down.
  const frame = await frameMs(page);
  const clock = { offset: await pageClockOffset(page), frame };
  if (cpuSlowdown !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await watchFrames(page);
  return clock;
}

/**
 * Milliseconds from each request to the end of the frame that paints its new total, `updates` of
 * each moment sent in turn after a warm-up.
 */
async function measure(
  page: Page,
  tillUrl: string,
  lines: number,
  seed: number,
  clock: FrameClock,
  updates: number,
): Promise<Record<Moment, number[]>> {
  const times: Record<Moment, number[]> = { 'mid-frame': [], 'random moment': [] };
  const random = seededRandom(seed);
  for (let r = 0; r < 2 * (WARM_UP + updates); r++) {
    const moment: Moment = r % 2 ? 'random moment' : 'mid-frame';
    const phase = moment === 'mid-frame' ? 0.5 : random();
    const body = cart(lines, seed + r);
    const painted = nextTotalPainted(page, clock);
    // A round trip after the script has run makes sure the observer is in place. Mid-frame needs
    // the frames going; at a random moment the page has drawn nothing for a few frames, as a
    // shop's screen between two scans.
    const send =
      moment === 'mid-frame'
        ? sendTime((await page.evaluate(() => (globalThis as unknown as PageGlobals).paintWatch!.ticking())) + clock.offset, clock.frame, phase)
        : sendTime(
            (await page.evaluate(() => {
              const { paintWatch } = globalThis as unknown as PageGlobals;
              paintWatch!.idle();
              return paintWatch!.frameStart;
            })) + clock.offset,
            clock.frame,
            phase,
            IDLE_FRAMES * clock.frame,
          );
    await until(send);
    const t0 = performance.now();
    const reply = post(tillUrl, body);
    const t1 = await painted;
    if ((await reply) !== 200) throw new Error('update_cart was refused');
    if (r >= 2 * WARM_UP) times[moment].push(t1 - t0);
  }
  const shown = await page.locator('.cart-line').count();
  if (shown !== lines) throw new Error(`the cart shows ${shown} lines, not ${lines}`);
  return times;
}

/** Writes a Chromium trace of `run` on `page` to TRACE_DIR/`name`.json and gives its events. */
export async function recordTrace(browser: Browser, page: Page, name: string, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES, screenshots: false });
  let data: Buffer;
  try {
    await run();
  } finally {
    data = await browser.stopTracing();
  }
  mkdirSync(TRACE_DIR, { recursive: true });
  writeFileSync(join(TRACE_DIR, `${name}.json`), data);
  return (JSON.parse(data.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** p10 (the work, on a busy machine the least cut into) and p50 of `values`, in ms. */
export function spread(values: number[]): string {
  return `${quantile(values, 0.1).toFixed(2)}/${median(values).toFixed(2)}`;
}

/**
 * Writes a Chromium trace of a short run of updates to TRACE_DIR/`name`.json, and gives the main
 * thread's time in each phase of an update: p10 and p50, in ms, and the p50 of their sum.
 */
async function trace(browser: Browser, page: Page, name: string, run: () => Promise<unknown>): Promise<{ p50: number; detail: string }> {
  const frames = updatePhases(await recordTrace(browser, page, name, run));
  const total = frames.map((f) => PHASES.reduce((sum, p) => sum + f[p], 0));
  const phases = PHASES.map((p) => `${p} ${spread(frames.map((f) => f[p]))}`).join(', ');
  return { p50: median(total), detail: `p10/p50 ms over ${frames.length} frames: ${phases}; all ${spread(total)}; ${TRACE_DIR}/${name}.json` };
}

/** Frame gaps (ms) while the cart's lines scroll by 40 px a frame, after 120 frames of warm-up. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const g = globalThis as unknown as PageGlobals;
        const list = g.document.querySelector('.cart-lines')!;
        list.scrollTop = 0;
        const gaps: number[] = [];
        let last = -1;
        const step = (t: number) => {
          if (last >= 0) gaps.push(t - last);
          last = t;
          if (gaps.length >= 720) return done(gaps.slice(120));
          list.scrollTop = (list.scrollTop + 40) % list.scrollHeight;
          g.requestAnimationFrame(step);
        };
        g.requestAnimationFrame(step);
      }),
  );
}

/** How the browser runs: at this machine's speed, or as a low-cost tablet would. */
type Profile = {
  /** Put in front of each figure's name; empty at full speed. */
  prefix: string;
  /** Chromium's CPU throttling rate: 4 runs the page's main thread four times slower. */
  cpuSlowdown: number;
  deviceScaleFactor: number;
  /** Short, for trace file names. */
  key: string;
  /**
   * Targets in frames: at mid-frame p50 and p95, at a random moment p95, for 50 and 1,000 lines;
   * and for the scroll's p95 frame gap.
   */
  targets: { 'mid-frame': { 50: number; 1000: number }; 'random moment': { 50: number; 1000: number }; scroll: number };
};

const PROFILES: Profile[] = [
  {
    prefix: '',
    key: 'full-speed',
    cpuSlowdown: 1,
    deviceScaleFactor: 1,
    targets: { 'mid-frame': { 50: 1, 1000: 3 }, 'random moment': { 50: 1, 1000: 2 }, scroll: 1.5 },
  },
  {
    prefix: 'tablet (CPU 4x slower, 2 px per px): ',
    key: 'tablet',
    cpuSlowdown: 4,
    deviceScaleFactor: 2,
    targets: { 'mid-frame': { 50: 1.5, 1000: 3 }, 'random moment': { 50: 1.5, 1000: 2.5 }, scroll: 2 },
  },
];

async function runProfile(browser: Browser, engine: ListeningEngine, profile: Profile, seed: number): Promise<BenchResult[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: profile.deviceScaleFactor });
  try {
    const clock = await openTimedScreen(page, engine.screenUrl, profile.cpuSlowdown);
    const { frame } = clock;
    const results: BenchResult[] = [];
    for (const lines of [50, 1000] as const) {
      await post(engine.tillUrl, cart(lines, seed++));
      await page.locator('[data-page="cart"]').waitFor();
      const times = await measure(page, engine.tillUrl, lines, (seed += 10_000), clock, UPDATES);
      for (const moment of ['mid-frame', 'random moment'] as const) {
        const sample = times[moment];
        const p50 = median(sample);
        const p95 = quantile(sample, 0.95);
        const detail = `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...sample).toFixed(1)} ms over ${sample.length} updates; frame ${frame.toFixed(1)} ms`;
        const target = profile.targets[moment][lines];
        const figures = moment === 'mid-frame' ? ([['p50', p50], ['p95', p95]] as const) : ([['p95', p95]] as const);
        for (const [name, value] of figures) {
          results.push({ name: `${profile.prefix}paint ${lines} lines, sent ${moment}, ${name} (frames)`, ratio: value / frame, target: { max: target }, detail });
        }
      }
      if (tracing) {
        const { p50, detail } = await trace(browser, page, `${profile.key}-${lines}-lines`, () =>
          measure(page, engine.tillUrl, lines, (seed += 10_000), clock, TRACED_UPDATES),
        );
        const name = `${profile.prefix}paint ${lines} lines, main thread's work per update in a trace, p50 (frames)`;
        results.push({ name, ratio: p50 / frame, target: null, detail });
      }
      if (lines === 1000) {
        const gaps = await scrollFrames(page);
        const p95gap = quantile(gaps, 0.95);
        results.push({
          name: `${profile.prefix}scroll 1000 lines p95 frame gap (frames)`,
          ratio: p95gap / frame,
          target: { max: profile.targets.scroll },
          detail: `p50 ${median(gaps).toFixed(1)} ms, p95 ${p95gap.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms over ${gaps.length} frames; frame ${frame.toFixed(1)} ms`,
        });
      }
    }
    return results;
  } finally {
    await page.close();
  }
}

/** The screen's JS heap after a full collection, in bytes, and its count of DOM nodes. */
export async function screenMemory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/**
 * Memory over a long sale: 2,000 updates of a 1,000-line cart, each painted before the next is
 * sent, whose line count moves between 990 and 999 so that rows come and go. The heap and node
 * count after all of them, against those after the first 100.
 */
async function growth(browser: Browser, engine: ListeningEngine, seed: number): Promise<BenchResult[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(engine.screenUrl);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const update = async (r: number) => {
      const painted = totalPaintedInPage(page);
      await page.evaluate(() => 0);
      if ((await post(engine.tillUrl, cart(990 + (r % 10), seed + r))) !== 200) throw new Error('update_cart was refused');
      await painted;
    };
    await watchFrames(page);
    let r = 0;
    for (; r < GROWTH_FIRST; r++) await update(r);
    const first = await screenMemory(cdp);
    for (; r < GROWTH_UPDATES; r++) await update(r);
    const last = await screenMemory(cdp);
    const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`;
    return [
      {
        name: `screen JS heap after ${GROWTH_UPDATES} updates of 1000 lines vs after ${GROWTH_FIRST} (after GC)`,
        ratio: last.heap / first.heap,
        target: { max: 1.1 },
        detail: `${mb(first.heap)} -> ${mb(last.heap)}`,
      },
      {
        name: `screen DOM nodes after ${GROWTH_UPDATES} updates of 1000 lines vs after ${GROWTH_FIRST}`,
        ratio: last.nodes / first.nodes,
        target: { max: 1 },
        detail: `${first.nodes} -> ${last.nodes} nodes, both at 999 lines`,
      },
    ];
  } finally {
    await page.close();
  }
}

const bench: Bench = async () => {
  // Nothing the engine prints is kept: it logs every request.
  const engine = await startEngineProcess();
  const browser = await launchChromium();
  try {
    const results: BenchResult[] = [];
    let seed = 0;
    for (const profile of PROFILES) {
      results.push(...(await runProfile(browser, engine, profile, seed)));
      seed += 100_000;
    }
    results.push(...(await growth(browser, engine, seed)));
    return results;
  } finally {
    await browser.close();
    await engine.stop();
  }
};

export default bench;
