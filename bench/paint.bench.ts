/**
 * From the till's request to the new total on screen: the time from sending `update_cart` to
 * the frame that paints the cart page's new total in Chromium, for a 50-line and a 1,000-line
 * cart. Each figure is a multiple of one display frame, measured in the same browser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { median, quantile, type Bench, type BenchResult } from './result.js';

const TOKEN = 'rvk70596m,qtp;';
const WARM_UP = 20;
const UPDATES = 300;

type Engine = { tillUrl: string; screenUrl: string; stop(): Promise<void> };

async function startEngine(): Promise<Engine> {
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-paint-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [main, '--till-port', '0', '--screen-port', '0', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const urls = await new Promise<{ till: string; screen: string }>((done, fail) => {
    let text = '';
    const onExit = (code: number | null) => fail(new Error(`engine exited (${code}) before listening`));
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const till = /till link listening on (\S+)/.exec(text)?.[1];
      const screen = /screen listening on (\S+)/.exec(text)?.[1];
      if (!till || !screen) return;
      // From here on the log (every sale body) is only drained, never kept.
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      child.stdout!.resume();
      done({ till, screen });
    };
    child.once('exit', onExit);
    child.stdout!.on('data', onData);
  });
  const loopback = (u: string) => u.replace('//0.0.0.0:', '//127.0.0.1:');
  return {
    tillUrl: loopback(urls.till),
    screenUrl: loopback(urls.screen),
    async stop() {
      const exit = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exit;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function post(tillUrl: string, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const bytes = Buffer.from(body);
    const req = request(
      new URL('update_cart', tillUrl),
      { method: 'POST', headers: { auth: TOKEN, 'content-length': bytes.length }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(bytes);
  });
}

/** A cart of `lines` lines whose total changes with `round`. */
function cart(lines: number, round: number): string {
  const line = (i: number) =>
    `{"product":{"variation_id":${i},"product_id":${i},"sell_price_inc_tax":"2.50","product_image_url":"",` +
    `"product_variation_name":"","product_name":"Item ${i}","variation_name":"250 g","enable_stock":0},` +
    `"quantity":${1 + (i % 4)},"discount_amount":0,"discount_type":"fixed","unit_price":${i === 0 ? 1000 + round : 2.5}}`;
  return (
    `{"invoice_num":"INV-${lines}","page_status":"in_cart","business_name":"Corner Shop","staff_name":"Alex",` +
    `"logo":"","products":[${Array.from({ length: lines }, (_, i) => line(i)).join(',')}],"discount_amount":0,` +
    `"discount_type":"fixed","shipping_charges":0,"payments":[]}`
  );
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('no chromium on PATH: set CHROMIUM_PATH');
}

/** The few browser globals the in-page code uses; this program is typed without the DOM. */
type PageGlobals = {
  requestAnimationFrame(callback: (time: number) => void): number;
  MutationObserver: new (callback: () => void) => { observe(node: unknown, options: object): void; disconnect(): void };
  MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };
  document: {
    body: unknown;
    querySelector(selector: string): { textContent: string | null; scrollTop: number; scrollHeight: number } | null;
  };
  paintWatch?: { inFrame: boolean };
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
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const watch = { inFrame: false };
    g.paintWatch = watch;
    const channel = new g.MessageChannel();
    channel.port1.onmessage = () => {
      watch.inFrame = false;
    };
    const frame = () => {
      watch.inFrame = true;
      channel.port2.postMessage(0);
      g.requestAnimationFrame(frame);
    };
    g.requestAnimationFrame(frame);
  });
}

/** Resolves in the page once the frame that paints a new cart total is done. */
function nextTotalPainted(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const g = globalThis as unknown as PageGlobals;
        const total = () => g.document.querySelector('[data-row="total"] > .row-end')?.textContent ?? '';
        const before = total();
        const afterPaint = () => {
          const channel = new g.MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        };
        const seen = new g.MutationObserver(() => {
          if (total() === before) return;
          seen.disconnect();
          if (g.paintWatch!.inFrame) afterPaint();
          else g.requestAnimationFrame(afterPaint);
        });
        seen.observe(g.document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
}

/** Milliseconds from each request to the end of the frame that paints its new total. */
async function measure(page: Page, tillUrl: string, lines: number, seed: number): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < WARM_UP + UPDATES; r++) {
    const body = cart(lines, seed + r);
    const painted = nextTotalPainted(page);
    // A round trip after the script has run makes sure the observer is in place.
    await page.evaluate(() => 0);
    const t0 = performance.now();
    const reply = post(tillUrl, body);
    await painted;
    const t1 = performance.now();
    if ((await reply) !== 200) throw new Error('update_cart was refused');
    if (r >= WARM_UP) times.push(t1 - t0);
  }
  const shown = await page.locator('.cart-line').count();
  if (shown !== lines) throw new Error(`the cart shows ${shown} lines, not ${lines}`);
  return times;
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

const bench: Bench = async () => {
  const engine = await startEngine();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(engine.screenUrl);
    await watchFrames(page);
    const results: BenchResult[] = [];
    let seed = 0;
    for (const [lines, target] of [
      [50, 1],
      [1000, 3],
    ] as const) {
      await post(engine.tillUrl, cart(lines, seed++));
      await page.locator('[data-page="cart"]').waitFor();
      const frame = await frameMs(page);
      const times = await measure(page, engine.tillUrl, lines, (seed += 10_000));
      const p50 = median(times);
      const p95 = quantile(times, 0.95);
      const detail = `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} updates; frame ${frame.toFixed(1)} ms`;
      for (const [name, value] of [
        ['p50', p50],
        ['p95', p95],
      ] as const) {
        results.push({ name: `paint ${lines} lines ${name} (frames)`, ratio: value / frame, target: { max: target }, detail });
      }
      if (lines === 1000) {
        const gaps = await scrollFrames(page);
        const p95gap = quantile(gaps, 0.95);
        results.push({
          name: 'scroll 1000 lines p95 frame gap (frames)',
          ratio: p95gap / frame,
          target: { max: 1.5 },
          detail: `p50 ${median(gaps).toFixed(1)} ms, p95 ${p95gap.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms over ${gaps.length} frames`,
        });
      }
    }
    return results;
  } finally {
    await browser.close();
    await engine.stop();
  }
};

export default bench;
