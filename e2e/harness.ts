/**
 * End-to-end harness: runs the built engine as a child process, as a shop would, and opens its
 * screen in headless Chromium. Build first (`npm run build`; `npm test` does it).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, delimiter } from 'node:path';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { parseLogLine } from '../src/log.js';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const mainJs = join(root, 'dist', 'src', 'main.js');

/** The default till token, as a till integrator's first request would send it. */
export const DEFAULT_TOKEN = 'rvk70596m,qtp;';

export type TillReply = { status: number; body: string; headers: Record<string, string | string[] | undefined> };

export type TillOptions = {
  method?: string;
  token?: string | null;
  headers?: Record<string, string>;
  /** Hangs up when aborted, as a till whose own time limit ran out. */
  signal?: AbortSignal;
};

export type Engine = {
  tillUrl: string;
  screenUrl: string;
  dataDir: string;
  /** Every line the engine has printed so far, log lines without their time and level. */
  logs(): string[];
  /** Sends one request to the till link; `body` is sent as JSON unless it is a string or bytes. */
  till(route: string, body: unknown, opts?: TillOptions): Promise<TillReply>;
  /** Waits until a printed line matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
};

export type EngineOptions = {
  args?: string[];
  env?: Record<string, string>;
  dataDir?: string;
  /** A command that runs the engine's command line given after it (e.g. a shell that sets limits). */
  launcher?: string[];
};

const running = new Set<ChildProcess>();

/** Starts the engine on free ports with a fresh data folder (or the one given). */
export async function startEngine(opts: EngineOptions = {}): Promise<Engine> {
  if (!existsSync(mainJs)) throw new Error(`${mainJs} is missing: run npm run build first`);
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvex-e2e-'));
  const [program, ...args] = [
    ...(opts.launcher ?? []),
    process.execPath,
    mainJs,
    ...['--till-port', '0', '--screen-port', '0', '--data-dir', dataDir, ...(opts.args ?? [])],
  ];
  const child = spawn(program!, args, {
    cwd: root,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const lines: string[] = [];
  const watchers = new Set<() => void>();
  let partial = '';
  const onData = (chunk: Buffer) => {
    partial += chunk.toString('utf8');
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts.map((l) => parseLogLine(l)?.text ?? l));
    for (const w of watchers) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once('exit', () => {
      exited = true;
      running.delete(child);
      for (const w of watchers) w();
      done();
    }),
  );

  const waitForLog = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<string>((done, fail) => {
      const check = () => {
        const hit = lines.find((l) => pattern.test(l));
        if (hit !== undefined) {
          cleanup();
          done(hit);
        } else if (exited) {
          cleanup();
          fail(new Error(`engine exited before printing ${pattern}:\n${lines.join('\n')}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        fail(new Error(`engine did not print ${pattern} in time:\n${lines.join('\n')}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        watchers.delete(check);
      };
      watchers.add(check);
      check();
    });

  const urlOf = (line: string) => line.slice(line.indexOf('http://')).trim();
  const tillLine = await waitForLog(/^till link listening on http:\/\//);
  const screenLine = await waitForLog(/^screen listening on http:\/\//);
  const tillUrl = urlOf(tillLine).replace('//0.0.0.0:', '//127.0.0.1:');
  const screenUrl = urlOf(screenLine).replace('//0.0.0.0:', '//127.0.0.1:');

  return {
    tillUrl,
    screenUrl,
    dataDir,
    logs: () => [...lines],
    waitForLog,
    till: (route, body, o) => tillRequest(tillUrl, route, body, o),
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exit;
        clearTimeout(timer);
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request to the till link, as a till sends it. */
export function tillRequest(tillUrl: string, route: string, body: unknown, opts: TillOptions = {}): Promise<TillReply> {
  const bytes =
    body instanceof Uint8Array ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  const url = new URL(route, tillUrl);
  const headers: Record<string, string> = { 'content-length': String(bytes.length), ...opts.headers };
  const token = opts.token === undefined ? DEFAULT_TOKEN : opts.token;
  if (token !== null) headers.auth = token;
  return new Promise((done, fail) => {
    const req = request(url, { method: opts.method ?? 'POST', headers, agent: false, signal: opts.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(bytes);
  });
}

/** The Chromium to drive: `CHROMIUM_PATH`, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

const browsers = new Set<Browser>();

/** Launches headless Chromium with the flags this closed network needs. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  return browser;
}

export type ScreenOptions = { width?: number; height?: number; browser?: Browser; path?: string };

/** Opens the engine's screen in a new page (1280 × 800 unless told otherwise). */
export async function openScreen(engine: Engine, opts: ScreenOptions = {}): Promise<{ browser: Browser; page: Page }> {
  const browser = opts.browser ?? (await launchBrowser());
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 } });
  const page = await context.newPage();
  await page.goto(new URL(opts.path ?? '/', engine.screenUrl).href);
  return { browser, page };
}

/** Closes every browser this harness launched and kills engines left running. */
export async function closeAll(): Promise<void> {
  await Promise.all([...browsers].map((b) => b.close()));
  for (const child of running) child.kill('SIGKILL');
}

/**
 * One engine and one browser for a whole test file: started before its first test, closed after
 * its last. Each getter fails if called before they have started.
 */
export function useEngineAndBrowser(opts: EngineOptions = {}): { engine: () => Engine; browser: () => Browser } {
  let engine: Engine | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    engine = await startEngine(opts);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await closeAll();
    await engine?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the engine and browser start in beforeAll');
    return value;
  };
  return { engine: () => started(engine), browser: () => started(browser) };
}
