/**
 * End-to-end harness: the built engine as a child process, as a shop runs it (test-support's
 * engine), and its screen in headless Chromium. Build first (`npm run build`; `npm test` does it).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium, pathLookupIn } from '../src/kiosk/find-chromium.js';
import { launchChromium } from '../test-support/browser.js';
import { killEngines, startEngine, type Engine, type EngineOptions } from '../test-support/engine.js';

export { DEFAULT_AUTH_TOKEN as DEFAULT_TOKEN } from '../src/config.js';
export { startEngine, type Engine, type EngineOptions } from '../test-support/engine.js';
export type { TillReply } from '../test-support/till-client.js';

/** The Chromium the kiosk would start. */
export const chromiumPath = (): string => findChromium(process.env, pathLookupIn(process.env.PATH));

const browsers = new Set<Browser>();

/** Launches headless Chromium with the flags this closed network needs, and `args`. */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const browser = await launchChromium(args);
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
  killEngines();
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
