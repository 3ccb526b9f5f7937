/**
 * The promotions against the sale: from the till's request to the frame that paints the cart,
 * sent while a promotion fades in or a video plays, at full speed and as a low-cost tablet (each
 * figure a multiple of one display frame, as for the cart alone); the screen's heap and DOM nodes
 * after 1,000 changes of item against after 50; and the share of the tablet's main thread that a
 * picture playlist keeps busy, against the welcome page alone.
 *
 * `npm run bench -- promotions --trace` also writes a Chromium trace of a short run of each
 * figure's page changes to tmp/traces/, and gives the main thread's time in each of their phases.
 */
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test-support/browser.js';
import { startEngineProcess, type ListeningEngine } from '../test-support/engine-process.js';
import { clip, png } from '../test-support/media.js';
import { saleBody } from '../test-support/sales.js';
import { till } from '../test-support/till-client.js';
import { cartBody as cart } from './cart-body.js';
import {
  nextTotalPainted,
  openTimedScreen,
  recordTrace,
  screenMemory,
  sendTime,
  spread,
  TRACE_DIR,
  until,
  type FrameClock,
  type PageGlobals,
} from './paint.bench.js';
import { median, quantile, type Bench, type BenchResult } from './result.js';
import { CHANGE_PHASES, changePhases } from './trace-phases.js';

const WARM_UP = 5;
const UPDATES = 40;
const CHANGES_FIRST = 50;
const CHANGES = 1000;
/** Changes sampled at each end, the most of them taken. */
const SAMPLED = 10;
const BUSY_MS = 10_000;
/** Page changes in each trace, after the warm-up. */
const TRACED_UPDATES = 10;
/** The marks the page makes in a trace just before each cart is sent, and once its total is in. */
const CART_SENT = 'cart sent';
const CART_DRAWN = 'cart drawn';
const tracing = process.argv.includes('--trace');

const welcome = saleBody({ status: 'in_nothing', businessName: 'Corner Pantry', staffName: 'Jonas' });

async function send(tillUrl: string, body: string): Promise<void> {
  if ((await till(tillUrl, 'update_cart', body)).status !== 200) throw new Error('update_cart was refused');
}

/** Replaces the playlist with `items`, each for `seconds`. */
async function setPlaylist(engine: ListeningEngine, items: readonly Uint8Array[], seconds: number): Promise<void> {
  const list = (await (await fetch(new URL('/api/promotions', engine.screenUrl))).json()) as { items: { id: number }[] };
  for (const { id } of list.items) await fetch(new URL(`/api/promotions/${id}`, engine.screenUrl), { method: 'DELETE' });
  for (const bytes of items) {
    const reply = await fetch(new URL(`/api/promotions?seconds=${seconds}`, engine.screenUrl), { method: 'POST', body: new Uint8Array(bytes) });
    if (reply.status !== 200) throw new Error(`the promotion was refused with ${reply.status}`);
  }
}

/** Waits in the page until `selector` matches, polling each frame. */
function shows(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (selector) =>
      new Promise<void>((done) => {
        const g = globalThis as unknown as PageGlobals;
        const look = () => (g.document.querySelector(selector) ? done() : void g.requestAnimationFrame(look));
        look();
      }),
    selector,
  );
}

/**
 * Milliseconds from each cart update, sent once `under` shows over the welcome page, to the frame
 * that paints it; `marked`, the page marks CART_SENT just before each is sent and CART_DRAWN once it is in.
 */
async function paintUnder(page: Page, engine: ListeningEngine, under: string, clock: FrameClock, updates = UPDATES, marked = false): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < WARM_UP + updates; r++) {
    await send(engine.tillUrl, welcome);
    await shows(page, under);
    const painted = nextTotalPainted(page, clock, marked ? CART_DRAWN : undefined);
    const frameStart = await page.evaluate(() => (globalThis as unknown as PageGlobals).paintWatch!.frameStart);
    // Half-way between two frames, as the cart's own figures are sent.
    await until(sendTime(frameStart + clock.offset, clock.frame, 0.5));
    if (marked) await page.evaluate((name) => (globalThis as unknown as PageGlobals).performance.mark(name), CART_SENT);
    const t0 = performance.now();
    const reply = send(engine.tillUrl, cart(50, r));
    const t1 = await painted;
    await reply;
    if (r >= WARM_UP) times.push(t1 - t0);
  }
  return times;
}

/** `key` is short, for trace file names. */
type Profile = { prefix: string; key: string; cpuSlowdown: number; deviceScaleFactor: number; target: number };

const PROFILES: Profile[] = [
  { prefix: '', key: 'full-speed', cpuSlowdown: 1, deviceScaleFactor: 1, target: 1 },
  { prefix: 'tablet (CPU 4x slower, 2 px per px): ', key: 'tablet', cpuSlowdown: 4, deviceScaleFactor: 2, target: 1.5 },
];

async function openScreen(browser: Browser, engine: ListeningEngine, profile: Profile): Promise<{ page: Page; clock: FrameClock }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: profile.deviceScaleFactor });
  return { page, clock: await openTimedScreen(page, engine.screenUrl, profile.cpuSlowdown) };
}

/**
 * Till to paint over a picture fading in and over a video playing, and from the welcome page
 * alone (the baseline, measured in the same run: the cart replaces a whole page here, which costs
 * more than a cart that changes).
 */
async function paints(browser: Browser, engine: ListeningEngine): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const pictures = [png(1280, 800, [200, 40, 40]), png(800, 1280, [40, 40, 200])];
  const cases = [
    ['the welcome page alone', [], '[data-page="welcome"]', 'welcome'],
    ['a picture fading in', pictures, '[data-promotion]', 'picture'],
    ['a video playing', [clip('webm')], 'video[data-promotion]', 'video'],
  ] as const;
  for (const profile of PROFILES) {
    let baseline = 0;
    for (const [what, items, under, key] of cases) {
      await setPlaylist(engine, items, 1);
      const { page, clock } = await openScreen(browser, engine, profile);
      try {
        const times = await paintUnder(page, engine, under, clock);
        const p95 = quantile(times, 0.95);
        if (items.length === 0) baseline = p95;
        results.push({
          name: `${profile.prefix}paint 50 lines over ${what} p95 (frames)`,
          ratio: p95 / clock.frame,
          target: items.length === 0 ? null : { max: profile.target },
          detail:
            `p50 ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} updates; ` +
            `frame ${clock.frame.toFixed(1)} ms` +
            (items.length === 0 ? '' : `; ${(p95 / baseline).toFixed(2)} × the welcome page alone`),
        });
        if (tracing) results.push(await tracedChanges(browser, page, `promotions-${profile.key}-${key}`, `${profile.prefix}${what}`, () => paintUnder(page, engine, under, clock, TRACED_UPDATES, true), clock));
      } finally {
        await page.close();
      }
    }
  }
  return results;
}

/** The main thread's time in each phase of the page changes `run` makes, from a trace of them written as `name`. */
async function tracedChanges(browser: Browser, page: Page, name: string, what: string, run: () => Promise<unknown>, clock: FrameClock): Promise<BenchResult> {
  const changes = changePhases(await recordTrace(browser, page, name, run), CART_SENT, CART_DRAWN);
  if (changes.length === 0) throw new Error(`no page change painted in ${TRACE_DIR}/${name}.json`);
  const phases = CHANGE_PHASES.map((p) => `${p} ${spread(changes.map((c) => c[p]))}`).join(', ');
  const totals = changes.map((c) => c.total);
  return {
    name: `${what}: mark to the end of the frame that paints the cart in a trace, p50 (frames)`,
    ratio: median(totals) / clock.frame,
    target: null,
    detail: `p10/p50 ms over ${changes.length} changes: ${phases}; all ${spread(totals)}; ${TRACE_DIR}/${name}.json`,
  };
}

/**
 * Heap and DOM nodes over the last changes of item up to 1,000 against those up to 50, on the
 * page's fake clock (decoding in real time).
 */
async function growth(browser: Browser, engine: ListeningEngine): Promise<BenchResult[]> {
  await setPlaylist(engine, [png(640, 400, [200, 40, 40]), png(400, 640, [40, 200, 40]), png(640, 640, [40, 40, 200])], 1);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.clock.install();
    await page.goto(engine.screenUrl);
    await send(engine.tillUrl, welcome);
    await page.locator('[data-page="welcome"]').waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const top = () =>
      page.evaluate(() => {
        const { document } = globalThis as unknown as { document: { querySelector(s: string): { getAttribute(n: string): string | null } | null } };
        return document.querySelector('[data-promotion]:last-child')?.getAttribute('data-promotion') ?? null;
      });
    // Each side is the most over the last changes up to it: a single moment would depend on
    // whether the item before is still fading out or the next one already loaded.
    const most = (a: { heap: number; nodes: number }, b: { heap: number; nodes: number }) => ({
      heap: Math.max(a.heap, b.heap),
      nodes: Math.max(a.nodes, b.nodes),
    });
    let changes = 0;
    let last: string | null = null;
    let first = { heap: 0, nodes: 0 };
    let after = { heap: 0, nodes: 0 };
    while (changes < CHANGES) {
      await page.clock.runFor(250);
      const now = await top();
      if (now !== null && now !== last) {
        changes++;
        last = now;
        if (changes > CHANGES_FIRST - SAMPLED && changes <= CHANGES_FIRST) first = most(first, await screenMemory(cdp));
        if (changes > CHANGES - SAMPLED) after = most(after, await screenMemory(cdp));
      }
    }
    const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB`;
    return [
      {
        name: `screen JS heap after ${CHANGES} promotion changes vs after ${CHANGES_FIRST} (after GC)`,
        ratio: after.heap / first.heap,
        target: { max: 1.1 },
        detail: `${mb(first.heap)} -> ${mb(after.heap)}`,
      },
      {
        name: `screen DOM nodes after ${CHANGES} promotion changes vs after ${CHANGES_FIRST}`,
        ratio: after.nodes / first.nodes,
        target: { max: 1 },
        detail: `${first.nodes} -> ${after.nodes} nodes, the most over ${SAMPLED} changes at each end`,
      },
    ];
  } finally {
    await page.close();
  }
}

/** The share of `BUSY_MS` that the page's main thread spends on tasks. */
async function busyShare(page: Page): Promise<number> {
  // The benchmark's own frame watch would count as the page's work.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).paintWatch!.idle());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await taskSeconds();
  const start = performance.now();
  await new Promise((done) => setTimeout(done, BUSY_MS));
  const busy = (await taskSeconds()) - before;
  return busy / ((performance.now() - start) / 1000);
}

async function busy(browser: Browser, engine: ListeningEngine): Promise<BenchResult[]> {
  const tablet = PROFILES[1]!;
  const shares: Record<'welcome' | 'playlist', number> = { welcome: 0, playlist: 0 };
  for (const kind of ['welcome', 'playlist'] as const) {
    await setPlaylist(engine, kind === 'welcome' ? [] : [png(1280, 800, [200, 40, 40]), png(800, 1280, [40, 40, 200]), png(1280, 1280, [40, 200, 40])], 2);
    const { page } = await openScreen(browser, engine, tablet);
    try {
      await send(engine.tillUrl, welcome);
      if (kind === 'playlist') await shows(page, '[data-promotion]');
      else await shows(page, '[data-page="welcome"]');
      shares[kind] = await busyShare(page);
    } finally {
      await page.close();
    }
  }
  const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
  return [
    {
      name: `${tablet.prefix}main thread busy while pictures play, share of the time`,
      ratio: shares.playlist,
      target: null,
      detail: `${percent(shares.playlist)} over ${BUSY_MS / 1000} s of three pictures of 2 s; the welcome page alone ${percent(shares.welcome)}; aim under 5 %`,
    },
  ];
}

const bench: Bench = async () => {
  const engine = await startEngineProcess({ env: { TARVEX_PROMOTIONS_AFTER: '0' } });
  const browser = await launchChromium();
  try {
    return [...(await paints(browser, engine)), ...(await growth(browser, engine)), ...(await busy(browser, engine))];
  } finally {
    await browser.close();
    await engine.stop();
  }
};

export default bench;
