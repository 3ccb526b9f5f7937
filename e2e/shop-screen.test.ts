import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openScreen, useEngineAndBrowser } from './harness.js';

const { engine, browser } = useEngineAndBrowser();

type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };

describe('the installable screen', () => {
  it('links a manifest that the browser reads without errors, with fetchable PNG icons', async () => {
    const { page } = await openScreen(engine(), { browser: browser() });
    const href = await page.locator('link[rel="manifest"]').evaluate((l) => (l as unknown as { href: string }).href);
    const response = await page.request.get(href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Tarvex CDS',
      short_name: expect.any(String),
      display: 'fullscreen',
      orientation: 'landscape',
      start_url: './',
      scope: './',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });

    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(read.url).toBe(href);
    expect(read.errors).toEqual([]);

    const sizes = manifest.icons.map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const url = new URL(icon.src, href).href;
      const png = await page.request.get(url);
      expect([png.status(), png.headers()['content-type']]).toEqual([200, 'image/png']);
      // Decoded by the browser, at the size the manifest says.
      const drawn = await page.evaluate(
        (src) =>
          new Promise<string>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => reject(new Error(`${src} did not decode`));
            img.src = src;
          }),
        url,
      );
      expect(drawn).toBe(icon.sizes);
    }
  });
});

/** Records wake lock requests and lets the test hide and show the page as a tablet would. */
function stubWakeLock(): void {
  type Sentinel = { released: boolean; type: string; release(): Promise<void> };
  const w = window as unknown as {
    wakeLockRequests: string[];
    wakeLocks: Sentinel[];
    setVisible(visible: boolean): void;
  };
  w.wakeLockRequests = [];
  w.wakeLocks = [];
  let visibility: 'visible' | 'hidden' = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string) => {
        w.wakeLockRequests.push(type);
        const lock: Sentinel = {
          released: false,
          type,
          release: async () => {
            lock.released = true;
          },
        };
        w.wakeLocks.push(lock);
        return lock;
      },
    },
  });
  w.setVisible = (visible) => {
    visibility = visible ? 'visible' : 'hidden';
    // The browser lets go of screen locks while the page is hidden.
    if (!visible) for (const lock of w.wakeLocks) lock.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

describe('keeping the display awake', () => {
  it('asks for a screen wake lock when shown, and again each time the page is shown after hiding', async () => {
    const context = await browser().newContext();
    await context.addInitScript(stubWakeLock);
    const page: Page = await context.newPage();
    await page.goto(engine().screenUrl);
    const requests = () => page.evaluate<string[]>('window.wakeLockRequests');
    await expect.poll(requests, { timeout: 10_000 }).toEqual(['screen']);

    await page.evaluate('window.setVisible(false)');
    await page.evaluate('window.setVisible(true)');
    await expect.poll(requests, { timeout: 10_000 }).toEqual(['screen', 'screen']);
    await context.close();
  });
});
