/*
 * Drives the screen in a real browser against real engines, with the test acting as both the till
 * and the person at the screen. Each test starts its own engine and opens a page on it, sends
 * sales over the till link and works the page by mouse, touch or the back button. One browser
 * serves them all. Started engines and policy refusals gather in two shared lists, which are
 * emptied after each test: the engines are stopped and a single refusal fails the test. Where
 * absence has to be proved, a further update is sent first and awaited on the page.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, launchBrowser, startEngine, type Engine } from './harness.js';
import { png as solidPng } from '../test-support/media.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

let browser: Browser;
/**
 * A test that stops an engine itself leaves it in this list, so stop is called on it a second time
 * after the test.
 */
const engines: Engine[] = [];
/** What the browser refused under the engine's content security policy. */
const refused: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // Splicing from 0 empties the list and hands over its entries in one step, so the next test
  // starts with none even if the check below fails.
  await Promise.all(engines.splice(0).map((e) => e.stop()));
  expect(refused.splice(0)).toEqual([]);
});
afterAll(closeAll);

async function engine(dataDir?: string): Promise<Engine> {
  // Without a folder the choice is left to the harness. Tests that restart an engine pass their
  // own, so that the next one finds the same data.
  const started = await startEngine(dataDir ? { dataDir } : {});
  engines.push(started);
  return started;
}

/** A screen of `on`; `before` runs before the page is loaded (routes, a fake clock). */
async function screen(on: Engine, before?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Watching starts before the page loads, so refusals during loading are caught.
  watch(page);
  // Routes and a fake clock work only for what happens after they are set, hence before the
  // navigation.
  await before?.(page);
  await page.goto(on.screenUrl);
  return page;
}

function watch(page: Page) {
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
}

const update = async (on: Engine, status = 'in_cart') => {
  const reply = await on.till('/update_cart', saleBody({ status, lines: [GREEN_TEA] }));
  // An update the engine turns down fails here, not later as a page that never appears.
  expect(reply.status).toBe(200);
};

/** A real 3 × 2 PNG, one colour. */
const png = (): Buffer => solidPng(3, 2, [200, 30, 30]);

let invoices = 0;
/** Sends an update and waits until it shows: actions the screen sent before have been taken. */
async function roundTrip(on: Engine, page: Page) {
  // The number is new on every call, so the page cannot show it already from an earlier update.
  // Once it appears, a check that something did not happen has given the screen its time.
  const invoiceNum = `SYNC-${++invoices}`;
  expect((await on.till('/update_cart', saleBody({ invoiceNum, lines: [GREEN_TEA] }))).status).toBe(200);
  await expect.poll(() => page.getByText(invoiceNum).count()).toBeGreaterThan(0);
}

const editOff = (page: Page) => page.locator('[data-icon="edit_off"]');
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const durationTile = (page: Page) => page.getByText(/^Show Payment Duration Time /);

async function openDrawer(page: Page) {
  // This needs the icon, so it works only outside edit mode and with no picture set. The
  // double-click enters edit mode, which brings the menu button, and that opens the drawer.
  await editOff(page).dblclick();
  await menuButton(page).click();
  await expect.poll(() => page.getByText('Add image').isVisible()).toBe(true);
}

describe('the screen shell', () => {
  it('shows the help page until the first update, with the address once the engine answers', async () => {
    const on = await engine();
    // A promise runs its executor at once, so release is set before anyone can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const page = await screen(on, async (p) => {
      await p.route('**/api/wifi-address', async (route) => {
        // Holding the request keeps the page in its state before the answer for as long as the
        // checks below need.
        await held;
        await route.continue();
      });
    });
    await expect.poll(() => page.locator('.help-address').textContent()).toBe('IP Address: Connect To Wifi');
    expect(await page.title()).toBe('Tarvex CDS');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    const plex = await page.evaluate(async () => {
      await document.fonts.ready;
      // The computed style only tells which fonts are asked for. The status in document.fonts
      // shows that the file was really loaded.
      return [getComputedStyle(document.querySelector('.help-address')!).fontFamily, [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'IBM Plex Sans' && f.status === 'loaded')];
    });
    expect(plex).toEqual(['"IBM Plex Sans", "IBM Plex Sans Arabic", "IBM Plex Sans Hebrew", sans-serif', true]);
    const hrefs = await page.locator('.help-page a').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    expect(hrefs).toEqual([
      expect.stringMatching(/^https:\/\/[^/]+\/docs\/customer-display-system-configuration-guide\/$/),
      expect.stringMatching(/^https:\/\/[^/]+\/privacy-policy\/$/),
      expect.stringMatching(/^https:\/\/[^/]+\/terms-of-use\/$/),
    ]);

    release();
    // This request passes through the held route too, so it has to come after release or it would
    // wait forever.
    const address = await page.evaluate(async () => (await (await fetch('/api/wifi-address')).json()) as { address: string } | null);
    // If the engine answers null, the text stays as it was before the answer.
    const shown = `IP Address: ${address?.address ?? 'Connect To Wifi'}`;
    await expect.poll(() => page.locator('.help-address').textContent()).toBe(shown);

    await update(on);
    await expect.poll(() => page.locator('[data-page="cart"]').count()).toBe(1);
    expect(await page.locator('.help-page').count()).toBe(0);
  });

  it('goes in and out of edit mode, and adds and removes a picture through the drawer', async () => {
    const on = await engine();
    const page = await screen(on);
    await editOff(page).click();
    // A single click must not enter edit mode. The round trip gives a wrong reaction time to show
    // before the count is taken.
    await roundTrip(on, page);
    expect(await closeButton(page).count()).toBe(0);
    // A drag on the icon is no tap and forgets the click, so the double-click below cannot pair
    // with it, however quick the round trip was (that would be a triple tap: the third would open
    // the drawer through the menu button that took the icon's place).
    const icon = (await editOff(page).boundingBox())!;
    await page.mouse.move(icon.x + 1, icon.y + 1);
    await page.mouse.down();
    await page.mouse.move(icon.x + icon.width - 1, icon.y + icon.height - 1);
    await page.mouse.up();

    await editOff(page).dblclick();
    await closeButton(page).click();
    await expect.poll(() => editOff(page).count()).toBe(1);
    expect(await menuButton(page).count()).toBe(0);

    await openDrawer(page);
    // The wait is set up before the click, in this order, because a chooser that opened earlier
    // would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Add image').click()]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: png() });
    const picture = page.locator('[data-pane="picture"] img');
    // The test picture is 3 pixels wide, so this width proves that it was decoded and not just
    // placed.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(3);
    expect(await page.getByText('Add image').isVisible()).toBe(true);
    const paneWidths = await page
      .locator('[data-pane]')
      .evaluateAll((panes) => panes.map((p) => Math.round(p.getBoundingClientRect().width)));
    // The 1280 pixels are shared evenly: 1280 / 2 = 640 for each pane.
    expect(paneWidths).toEqual([640, 640]);

    // Close the drawer on its scrim, then leave edit mode: with a picture there is no app bar.
    await page.mouse.click(1000, 400);
    await closeButton(page).click();
    await expect.poll(() => page.locator('.home-appbar').count()).toBe(0);
    const box = (await picture.boundingBox())!;
    // With the app bar gone the picture starts at the very top and fills the left half over the
    // full height of 800.
    expect(box).toMatchObject({ x: 0, y: 0, width: 640, height: 800 });

    // One click on the picture must change nothing; the double-click further down brings the app
    // bar back.
    await page.mouse.click(300, 300);
    await roundTrip(on, page);
    expect(await page.locator('.home-appbar').count()).toBe(0);
    await page.mouse.dblclick(300, 300);
    await expect.poll(() => closeButton(page).count()).toBe(1);

    // Bytes that are no picture replace the first and leave a blank pane that still takes a double-tap.
    await menuButton(page).click();
    const [second] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Add image').click()]);
    await second.setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The img element goes when decoding fails, but its pane stays, which is why the two are
    // counted separately.
    await expect.poll(() => picture.count()).toBe(0);
    expect(await page.locator('[data-pane="picture"]').count()).toBe(1);
    await page.mouse.click(1000, 400);
    await closeButton(page).click();
    await expect.poll(() => page.locator('.home-appbar').count()).toBe(0);
    await page.mouse.dblclick(300, 300);
    await expect.poll(() => closeButton(page).count()).toBe(1);

    await menuButton(page).click();
    await page.getByText('Remove image').click();
    await expect.poll(() => page.locator('[data-pane="picture"]').count()).toBe(0);
    // Removing the picture leaves the drawer open, with its entry still there to press.
    expect(await page.getByText('Remove image').isVisible()).toBe(true);
  });

  it('takes a double-tap by touch and a swipe from the leading edge', async () => {
    const on = await engine();
    // Playwright's touchscreen needs a context with touch, which the shared helper does not make,
    // so the page is set up and watched here.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    watch(page);
    await page.goto(on.screenUrl);
    const icon = (await editOff(page).boundingBox())!;
    const [x, y] = [icon.x + icon.width / 2, icon.y + icon.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => closeButton(page).count()).toBe(1);

    await page.mouse.move(4, 400);
    await page.mouse.down();
    // The steps make it a drag with moves in between: from 4 to 120 in four moves of 29 pixels,
    // then to 240 in four of 30.
    await page.mouse.move(120, 400, { steps: 4 });
    await page.mouse.move(240, 400, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.getByText('Add image').isVisible()).toBe(true);
    // A left edge of 0 means the drawer has come out completely, not just far enough to be
    // visible.
    await expect
      .poll(() => page.locator('.drawer').evaluate((d) => Math.round(d.getBoundingClientRect().left)))
      .toBe(0);

    // The browser's back closes the drawer and stays on the screen.
    const url = page.url();
    await page.goBack();
    await expect.poll(() => page.locator('.drawer').count()).toBe(0);
    expect(page.url()).toBe(url);
    expect(await closeButton(page).count()).toBe(1);
  });

  it("keeps the screen on the browser's back with nothing pushed, and still removes a pushed page with it", async () => {
    const on = await engine();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    watch(page);
    // As in a fresh kiosk tab: the screen is opened over a blank page.
    await page.goto('about:blank');
    await page.goto(on.screenUrl);
    await update(on);
    await page.locator('[data-page="cart"]').waitFor();
    const url = page.url();
    // Three rounds show that catching one back does not use up the protection: the blank page lies
    // just behind the screen in the history.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      expect(page.url()).toBe(url);
      await expect.poll(() => page.locator('[data-page="cart"]').count()).toBe(1);
    }

    // The reply is not awaited yet, because it comes only when the form is left. Going back ends
    // the form, and the till gets null for both fields.
    const reply = on.till('/add_customer', {});
    const form = page.locator('[data-page="add-customer"]');
    await form.waitFor();
    await page.goBack();
    expect(JSON.parse((await reply).body)).toEqual({ name: null, phone: null });
    await form.waitFor({ state: 'detached' });
    // With the form gone, another back must again leave the sale on the screen.
    await page.goBack();
    expect(page.url()).toBe(url);
    expect(await page.locator('[data-page="cart"]').count()).toBe(1);
  });

  it('keeps the picture over an engine restart, deletes it from the disk with Remove image, and keeps one that does not decode', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-shell-'));
    const stored = join(dataDir, 'picture');
    const picture = (page: Page) => page.locator('[data-pane="picture"] img');
    try {
      const first = await engine(dataDir);
      let page = await screen(first);
      await openDrawer(page);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Add image').click()]);
      await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: png() });
      await expect.poll(() => picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(3);
      // The file on disk equals the upload byte for byte. The mask then drops the file type bits
      // from the mode, leaving 0600: read and write for the owner alone.
      expect(readFileSync(stored)).toEqual(png());
      expect(statSync(stored).mode & 0o777).toBe(0o600);

      // The first engine has to be down before another one takes over the same folder.
      await first.stop();
      const second = await engine(dataDir);
      page = await screen(second);
      await expect.poll(() => picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(3);
      // With a picture there is no icon to double-click, so the drawer helper does not fit and the
      // picture itself takes the double-tap.
      await page.mouse.dblclick(300, 300);
      await menuButton(page).click();
      await page.getByText('Remove image').click();
      await expect.poll(() => page.locator('[data-pane="picture"]').count()).toBe(0);
      expect(existsSync(stored)).toBe(false);

      await second.stop();
      // Five bytes are not even the whole PNG signature, which has eight. They are written while
      // no engine runs, so the third one meets them at its start.
      writeFileSync(stored, png().subarray(0, 5));
      const third = await engine(dataDir);
      page = await screen(third);
      // The cart proves that the page has received and drawn the engine's state before the panes
      // are counted.
      await update(third);
      await expect.poll(() => page.locator('[data-page="cart"]').count()).toBe(1);
      // Bytes that do not decode are kept as they were taken, and show blank as before the restart.
      await expect.poll(() => page.locator('[data-pane="picture"]').count()).toBe(1);
      await expect.poll(() => picture(page).count()).toBe(0);
      expect(third.logs().filter((l) => /picture/.test(l))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads the duration in the drawer, saves a new one, and keeps it over an engine restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-shell-'));
    try {
      const first = await engine(dataDir);
      let page = await screen(first);
      await openDrawer(page);
      // A new data folder starts with a duration of 5.
      await expect.poll(() => durationTile(page).textContent()).toBe('Show Payment Duration Time 5');

      await durationTile(page).click();
      const field = page.getByPlaceholder('Duration');
      expect(await field.inputValue()).toBe('');
      expect(await field.evaluate((i) => [i.getAttribute('type'), i.getAttribute('inputmode'), i.getAttribute('autocapitalize')])).toEqual(['text', 'text', 'off']);
      // Spaces around the number are dropped and hexadecimal is taken: 0x1E is 1 × 16 + 14 = 30.
      await field.fill(' 0x1E ');
      await page.getByRole('button', { name: 'Change' }).click();
      await expect.poll(() => durationTile(page).textContent()).toBe('Show Payment Duration Time 30');
      await expect.poll(() => page.locator('.sheet-page').count()).toBe(0);

      // Text that is no whole number saves nothing; the sheet goes all the same.
      await durationTile(page).click();
      await page.getByPlaceholder('Duration').fill('12s');
      await page.getByRole('button', { name: 'Change' }).click();
      await expect.poll(() => page.locator('.sheet-page').count()).toBe(0);
      expect(await durationTile(page).textContent()).toBe('Show Payment Duration Time 30');

      await first.stop();
      const second = await engine(dataDir);
      page = await screen(second);
      await expect.poll(() => editOff(page).count()).toBe(1);
      await openDrawer(page);
      await expect.poll(() => durationTile(page).textContent()).toBe('Show Payment Duration Time 30');

      // On a screen lower than the editor, the card keeps to the band and its content scrolls.
      await durationTile(page).click();
      // At 120 pixels the card is as high as the window, and its content is taller than what
      // shows.
      await page.setViewportSize({ width: 1280, height: 120 });
      const card = page.locator('.sheet-card');
      await expect.poll(() => card.evaluate((c) => c.getBoundingClientRect().height)).toBe(120);
      expect(await card.evaluate((c) => c.scrollHeight > c.clientHeight)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('opens the centre sheet on the frame clock and shows the till test notice for two seconds', async () => {
    const on = await engine();
    // The fake clock has to be in place before the page's own scripts take hold of timers and
    // frames.
    const page = await screen(on, (p) => p.clock.install());
    await openDrawer(page);
    await expect.poll(() => durationTile(page).count()).toBe(1);

    // The clock can only be moved forward, so the pause is set a minute ahead of the present time.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Frames of the fake clock fall on multiples of 16 ms; start 150 ms before one.
    const now = await page.evaluate(() => performance.now());
    // This moves the clock to 10 past a multiple of 16, as 10 + 150 = 160 = 10 × 16. From 1000,
    // the remainder is -14, plus 16 gives 2; the click falls at 1002 and the measurement at 1152 =
    // 72 × 16.
    await page.clock.runFor((((10 - now) % 16) + 16) % 16);
    // The event is delivered directly, without the pointer movement and waiting of a normal click,
    // so it falls on the moment just set.
    await durationTile(page).dispatchEvent('click');
    await page.clock.runFor(150);
    const [alpha, cardTop, bandHeight] = await page.evaluate(() => {
      const backdrop = document.querySelector('.sheet-backdrop')!;
      const band = document.querySelector('.sheet-band')!;
      const color = getComputedStyle(backdrop).backgroundColor;
      return [Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(color)![1]), band.getBoundingClientRect().top, band.clientHeight];
    });
    // The browser keeps alpha in 8 bits: 179 × 0.75 = 134.25 of 255.
    expect(Math.round(alpha * 255)).toBe(134);
    // Both values tell the same progress of 0.75: the backdrop has three quarters of its final
    // alpha, and the band is still a quarter of its height below its place.
    expect(cardTop / bandHeight).toBeCloseTo(0.25, 3);

    // A tap on the backdrop sends the card down over 200 ms; then the page goes.
    await page.clock.runFor(200);
    await page.mouse.click(1200, 100);
    await page.clock.runFor(100);
    // Halfway through the 200 ms the page must still be there. The next step adds the other 100,
    // the 300 until the page is removed and one frame of 16.
    expect(await page.locator('.sheet-page').count()).toBe(1);
    await page.clock.runFor(100 + 300 + 16);
    expect(await page.locator('.sheet-page').count()).toBe(0);
    expect(await page.getByText('Add image').isVisible()).toBe(true);

    // CHANGE removes the sheet without its closing: it stands still for 300 ms, then it is gone.
    await durationTile(page).dispatchEvent('click');
    // The sheet has to be fully open first, or the colour taken below would be one from the middle
    // of the opening.
    await page.clock.runFor(400);
    await page.getByPlaceholder('Duration').fill('30');
    const backdropColor = () => page.locator('.sheet-backdrop').evaluate((b) => getComputedStyle(b).backgroundColor);
    const open = await backdropColor();
    await page.getByRole('button', { name: 'Change' }).dispatchEvent('click');
    // The checks lie on both sides of the 300 ms: at 290 nothing has moved or faded, and at 320
    // the sheet is gone.
    await page.clock.runFor(290);
    expect(await backdropColor()).toBe(open);
    expect(await page.locator('.sheet-band').evaluate((b) => b.getBoundingClientRect().top)).toBe(0);
    await page.clock.runFor(30);
    expect(await page.locator('.sheet-page').count()).toBe(0);
    // The page's clock runs by itself again from here, so the saved duration can be awaited by
    // polling.
    await page.clock.resume();
    await expect.poll(() => durationTile(page).textContent()).toBe('Show Payment Duration Time 30');

    const reply = await on.till('/test', { name: 'Till 1' });
    expect(reply.status).toBe(200);
    const toast = page.getByRole('status').filter({ hasText: "Hello I'm Till 1 a Client View" });
    await expect.poll(() => toast.count()).toBe(1);
    const style = await toast.evaluate((t) => [getComputedStyle(t).color, getComputedStyle(t).backgroundColor]);
    expect(style).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
    // A little more than the notice's two seconds.
    await page.clock.runFor(2_100);
    await expect.poll(() => toast.count()).toBe(0);
  });

  it('shows the same page after a reload mid-sale, and keeps it with a sign while the engine is gone', async () => {
    const on = await engine();
    const page = await screen(on);
    await update(on, 'in_payment');
    await expect.poll(() => page.locator('[data-page="payment"]').count()).toBe(1);
    // The till sends nothing after the reload, so the page that comes back can only be drawn from
    // what the engine kept.
    await page.reload();
    await expect.poll(() => page.locator('[data-page="payment"]').count()).toBe(1);
    expect(await page.getByRole('status', { name: 'Reconnecting' }).count()).toBe(0);

    await on.stop();
    await expect.poll(() => page.getByRole('status', { name: 'Reconnecting' }).count()).toBe(1);
    // Losing the engine adds the sign but does not clear the sale already drawn.
    expect(await page.locator('[data-page="payment"]').count()).toBe(1);
  });
});
