/*
 * Checks in a real browser that the screen can be installed and that it keeps the display awake.
 * The manifest suite compares what the server sends with what the browser parses, then decodes the
 * icons. The awake suite alters the browser first: small functions that remove, record or restrict
 * a browser API are installed by screenWith before the page loads, and clip then reads how the
 * page's video behaves. All tests share one engine and one browser.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openScreen, useEngineAndBrowser } from './harness.js';

const { engine, browser } = useEngineAndBrowser();

type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };

describe('the installable screen', () => {
  it('links a manifest that the browser reads without errors, with fetchable PNG icons', async () => {
    const { page } = await openScreen(engine(), { browser: browser() });
    // The href property is the resolved absolute address, unlike the attribute, so it can be
    // fetched, compared with the browser's and used as a base for the icons.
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
    // The browser's own manifest parser is the judge here: it reports problems that a plain JSON
    // check would miss.
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(read.url).toBe(href);
    expect(read.errors).toEqual([]);

    const sizes = manifest.icons.map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // An icon's src is relative to the manifest's address, not to the page's.
      const url = new URL(icon.src, href).href;
      const png = await page.request.get(url);
      expect([png.status(), png.headers()['content-type']]).toEqual([200, 'image/png']);
      // Decoded by the browser, at the size the manifest says.
      const drawn = await page.evaluate(
        (src) =>
          new Promise<string>((resolve, reject) => {
            // This function runs inside the page and cannot see the test's variables, so the
            // address comes in as an argument. The size goes back as text such as 192x192, the
            // form the manifest uses.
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

/** Takes the Wake Lock API away, as a browser on an origin that is not secure has none. */
function removeWakeLock(): void {
  // The property is a getter on the prototype; deleting it from navigator itself would change
  // nothing.
  delete (Navigator.prototype as unknown as { wakeLock?: unknown }).wakeLock;
}

/** Records the wake locks the browser grants. */
function recordWakeLocks(): void {
  const w = window as unknown as { wakeLocks: WakeLockSentinel[] };
  w.wakeLocks = [];
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
    // The native method needs its real receiver, hence call with this. A refused request throws
    // here, so only granted locks are recorded.
    const lock = await request.call(this, type);
    w.wakeLocks.push(lock);
    return lock;
  };
}

/** Refuses playback outside a gesture, as a browser in a power-saving mode does even for muted video. */
function playOnlyInGesture(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // isActive holds only for a short while after a tap or key press. The rejection uses the error
    // name browsers use, so the page cannot tell the difference.
    if (navigator.userActivation.isActive) return play.call(this);
    return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
  };
}

/** Lets the test hide and show the page, as a tablet does when another app comes to the front. */
function stubVisibility(): void {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  (window as unknown as { setVisible(visible: boolean): void }).setVisible = (visible) => {
    // The value changes before the event goes out, because listeners read visibilityState when
    // they are called.
    visibility = visible ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

async function screenWith(scripts: (() => void)[]): Promise<{ page: Page; refused: string[] }> {
  // Touch must be switched on for touchscreen.tap to work, and this viewport puts the point 640,
  // 400 at its centre.
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  // Init scripts travel as source text and run before the page's own scripts, so they must be
  // added before goto and may use nothing from this module.
  for (const script of scripts) await context.addInitScript(script);
  const page = await context.newPage();
  const refused: string[] = [];
  // Listening starts before goto, so refusals during loading are caught too.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(engine().screenUrl);
  return { page, refused };
}

/** The clip's playback: where it comes from, whether it plays, how far it is, and what covers it. */
const clip = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    // Null while the page has no video lets a polling caller simply try again.
    if (video === null) return null;
    // The box is compared with the viewport, while onTop asks what lies uppermost at the centre.
    // Covers true with onTop false therefore means the clip fills the screen behind other content.
    const box = video.getBoundingClientRect();
    return {
      src: new URL(video.currentSrc || 'about:blank').pathname,
      playing: !video.paused,
      time: video.currentTime,
      muted: video.muted,
      covers: box.width === innerWidth && box.height === innerHeight,
      onTop: document.elementFromPoint(640, 400) === video,
    };
  });

describe('keeping the display awake', () => {
  it('holds a screen wake lock where the browser grants one, with no clip', async () => {
    const { page } = await screenWith([recordWakeLocks]);
    const held = () => page.evaluate(() => (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks.map((l) => [l.type, l.released]));
    // The exact list demands a single lock, of type screen and not yet released; a second request
    // or a dropped lock would fail it.
    await expect.poll(held, { timeout: 10_000 }).toEqual([['screen', false]]);
    expect(await page.locator('video').count()).toBe(0);
    await page.context().close();
  });

  it('without a wake lock, starts a muted clip from the engine on the first tap where the browser wants a gesture', async () => {
    const { page, refused } = await screenWith([removeWakeLock, playOnlyInGesture]);
    await expect.poll(() => clip(page)).toMatchObject({ playing: false, time: 0 });
    await page.touchscreen.tap(640, 400);
    // A video counts as not paused as soon as play() is called, so only an advancing time proves
    // that it really runs.
    await expect.poll(async () => (await clip(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await clip(page)).toMatchObject({ src: expect.stringMatching(/^\/assets\/awake-.*\.(webm|mp4)$/), playing: true, muted: true, covers: true, onTop: false });
    expect(refused).toEqual([]);
    await page.context().close();
  });

  it('without a wake lock, pauses the clip while the page is hidden and plays it again when shown, with no tap', async () => {
    // playOnlyInGesture is left out, so the muted clip can start and resume without a tap.
    const { page } = await screenWith([removeWakeLock, stubVisibility]);
    await expect.poll(async () => (await clip(page))?.playing, { timeout: 10_000 }).toBe(true);
    await page.evaluate('window.setVisible(false)');
    await expect.poll(async () => (await clip(page))?.playing).toBe(false);
    const paused = (await clip(page))!.time;
    await page.evaluate('window.setVisible(true)');
    // Passing the time noted during the pause shows that playback moved on, not merely that the
    // paused flag changed.
    await expect.poll(async () => (await clip(page))!.time, { timeout: 10_000 }).toBeGreaterThan(paused);
    expect((await clip(page))?.playing).toBe(true);
    await page.context().close();
  });
});
