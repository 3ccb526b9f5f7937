/// <reference lib="dom" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaylistBody } from '../src/common/protocol.js';
import { closeAll, launchBrowser, startEngine, type Engine, type EngineOptions } from './harness.js';
import { BROKEN_PNG, clip, png } from '../test-support/media.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

let browser: Browser;
const folders: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await closeAll();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const RED = png(16, 9, [220, 30, 30]);
const BLUE = png(9, 16, [30, 30, 220]);
const GREEN = png(4, 4, [30, 200, 30]);

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tarvex-promotions-e2e-'));
  folders.push(folder);
  return join(folder, 'data');
}

async function engineWith(env: Record<string, string>, opts: EngineOptions = {}): Promise<Engine> {
  return startEngine({ ...opts, env: { TARVEX_PROMOTIONS_AFTER: '0', ...env, ...opts.env } });
}

/** One request to the engine's screen link, from this test (loopback, no pairing needed there). */
async function call(engine: Engine, method: string, path: string, body?: Buffer | string, type?: string) {
  const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
  const reply = await fetch(new URL(path, engine.screenUrl), { method, body: typeof body === 'string' ? body : body && new Uint8Array(body), headers });
  const text = await reply.text();
  return { status: reply.status, json: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
}

const add = async (engine: Engine, bytes: Buffer, seconds: number) => {
  const reply = await call(engine, 'POST', `/api/promotions?seconds=${seconds}`, bytes, 'application/octet-stream');
  expect(reply.status).toBe(200);
  return reply.json['id'] as number;
};
const playlist = async (engine: Engine) => (await call(engine, 'GET', '/api/promotions')).json as PlaylistBody;

const welcome = (engine: Engine) => engine.till('update_cart', saleBody({ status: 'in_nothing', businessName: 'Corner Pantry' }));

/** A screen on a fake clock, paused; the welcome page is up. */
async function screenOnFakeClock(engine: Engine): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(engine.screenUrl);
  await page.locator('[data-page="help"], [data-page="welcome"]').first().waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  expect((await welcome(engine)).status).toBe(200);
  await runUntil(page, () => document.querySelector('[data-page="welcome"]') !== null);
  return page;
}

/** Runs the page's clock a frame at a time until `check` holds in the page (loads and decodes go on in real time). */
async function runUntil(page: Page, check: () => boolean, frames = 400): Promise<void> {
  for (let i = 0; i < frames; i++) {
    if (await page.evaluate(check)) return;
    await page.clock.runFor(16);
  }
  throw new Error(`not seen within ${frames} frames: ${check.toString()}`);
}

/** The ids of the promotions in the page pane, the one on top last. */
const shown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-promotion]')].map((el) => Number(el.dataset['promotion'])));

const showing = (id: number) => `document.querySelector('[data-promotion]:last-child')?.dataset.promotion === '${id}'`;
const untilShowing = (page: Page, id: number) => runUntil(page, new Function(`return ${showing(id)}`) as () => boolean);

describe('promotions on the screen', () => {
  it('start after their delay, loop with the welcome page between, fit the pane, and end in the frame that paints the cart', async () => {
    const engine = await engineWith({ TARVEX_PROMOTIONS_AFTER: '10' });
    const first = await add(engine, RED, 2);
    const second = await add(engine, BLUE, 3);
    const page = await screenOnFakeClock(engine);

    await page.clock.runFor(9_900);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(100);
    await untilShowing(page, first);
    const fit = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-promotion]')!;
      const pane = document.querySelector('[data-pane="page"]')!.getBoundingClientRect();
      const box = img.getBoundingClientRect();
      const style = getComputedStyle(img);
      return { tag: img.tagName, fit: style.objectFit, background: style.backgroundColor, same: [box.width, box.height].join() === [pane.width, pane.height].join(), decoded: img.complete && img.naturalWidth };
    });
    expect(fit).toEqual({ tag: 'IMG', fit: 'contain', background: 'rgb(255, 255, 255)', same: true, decoded: 16 });

    await page.clock.runFor(2_000);
    await untilShowing(page, second);
    await page.clock.runFor(3_000 + 500);
    expect(await shown(page)).toEqual([]);
    expect(await page.locator('[data-page="welcome"]').isVisible()).toBe(true);
    await page.clock.runFor(4_900);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(100);
    await untilShowing(page, first);

    // The drawing that puts up the cart is the one that takes the promotions away.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-page="cart"]')) return;
        (window as unknown as { withCart: boolean }).withCart = document.querySelector('[data-pane="promotions"]') !== null;
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    expect((await engine.till('update_cart', saleBody({ lines: [GREEN_TEA] }))).status).toBe(200);
    await runUntil(page, () => document.querySelector('[data-page="cart"]') !== null);
    expect(await page.evaluate(() => (window as unknown as { withCart: boolean }).withCart)).toBe(false);
    await page.context().close();
    await engine.stop();
  });

  it('skip an item that does not decode, report it once and keep /healthz at 200, and take new orders and times from the next item', async () => {
    const engine = await engineWith({});
    const ids = [await add(engine, RED, 2), await add(engine, BROKEN_PNG, 2), await add(engine, BLUE, 2), await add(engine, GREEN, 2)];
    const page = await screenOnFakeClock(engine);
    const order: number[] = [];
    const watch = async (until: number) => {
      for (let i = 0; i < 2_000 && order.at(-1) !== until; i++) {
        const top = (await shown(page)).at(-1);
        if (top !== undefined && order.at(-1) !== top) order.push(top);
        await page.clock.runFor(50);
      }
    };
    await watch(ids[3]!);
    expect(order).toEqual([ids[0], ids[2], ids[3]]);
    await watch(ids[0]!);
    // While the first shows again, the last is moved up and given 6 seconds.
    expect((await call(engine, 'PATCH', `/api/promotions/${ids[3]}`, JSON.stringify({ position: 1, seconds: 6 }), 'application/json')).status).toBe(200);
    await watch(ids[3]!);
    const from = await page.evaluate(() => performance.now());
    await watch(ids[2]!);
    expect(order).toEqual([ids[0], ids[2], ids[3], ids[0], ids[3], ids[2]]);
    expect((await page.evaluate(() => performance.now())) - from).toBeGreaterThanOrEqual(6_000);

    expect(engine.logs().filter((line) => /skipped/.test(line))).toEqual([expect.stringMatching(new RegExp(`^promotion ${ids[1]} \\(image/png, \\d+ bytes\\) skipped by a screen: `))]);
    const health = await fetch(new URL('/healthz', engine.screenUrl));
    expect(health.status).toBe(200);
    expect(((await health.json()) as { promotions: unknown }).promotions).toEqual({ items: 4, skipped: [{ id: ids[1], reason: expect.any(String) }] });
    await page.context().close();
    await engine.stop();
  });

  it('play videos muted, inline and without controls, and come back whole after a restart', async () => {
    const dir = dataDir();
    const before = await engineWith({}, { dataDir: dir });
    const webm = await add(before, clip('webm'), 8);
    const mp4 = await add(before, clip('mp4'), 8);
    const listed = await playlist(before);
    await before.stop();

    const engine = await engineWith({}, { dataDir: dir });
    expect(await playlist(engine)).toEqual(listed);
    const page = await screenOnFakeClock(engine);
    for (const id of [webm, mp4]) {
      await untilShowing(page, id);
      await expect
        .poll(() =>
          page.evaluate((id) => {
            const video = document.querySelector<HTMLVideoElement>(`video[data-promotion="${id}"]`)!;
            return { muted: video.muted, inline: video.playsInline, controls: video.controls, playing: !video.paused && video.currentTime > 0 };
          }, id),
        )
        .toEqual({ muted: true, inline: true, controls: false, playing: true });
      // A two-second clip ends before its eight seconds.
      await page.clock.runFor(500);
    }
    await page.context().close();
    await engine.stop();
  });
});

describe('promotions API', () => {
  it('answers every refusal with its reason and leaves the playlist as it was', async () => {
    const dir = dataDir();
    const engine = await engineWith(
      { TARVEX_PROMOTIONS_MAX_ITEMS: '3', TARVEX_PROMOTIONS_MAX_ITEM_BYTES: '2000', TARVEX_PROMOTIONS_MAX_BYTES: '2400' },
      { dataDir: dir },
    );
    // Bytes after a PNG's end make it larger and leave it a PNG.
    const padded = (bytes: Buffer, size: number) => Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);
    await add(engine, padded(RED, 1000), 8);
    await add(engine, padded(BLUE, 1000), 8);
    const before = await playlist(engine);
    const refusals: [string, () => Promise<{ status: number; json: Record<string, unknown> }>, number][] = [
      ['an item over its size', () => call(engine, 'POST', '/api/promotions', Buffer.concat([RED, Buffer.alloc(2000)]), 'image/png'), 413],
      ['bytes of no picture or video', () => call(engine, 'POST', '/api/promotions', '<svg/>', 'image/svg+xml'), 415],
      ['an item past the total', () => call(engine, 'POST', '/api/promotions', padded(GREEN, 600), 'image/png'), 409],
      ['a move past the end', () => call(engine, 'PATCH', `/api/promotions/${before.items[0]!.id}`, '{"position": 9}', 'application/json'), 400],
      ['a removal of no item', () => call(engine, 'DELETE', '/api/promotions/99'), 404],
    ];
    for (const [what, refused, status] of refusals) {
      const reply = await refused();
      expect([what, reply.status, typeof reply.json['error']]).toEqual([what, status, 'string']);
      expect(await playlist(engine)).toEqual(before);
    }
    await add(engine, GREEN, 8);
    const full = await call(engine, 'POST', '/api/promotions', png(2, 2, [9, 9, 9]), 'image/png');
    expect([full.status, full.json['error']]).toEqual([409, 'the playlist holds at most 3 items']);

    // A file where the media folder should be: the write fails, and the answer says why.
    await call(engine, 'DELETE', `/api/promotions/${before.items[0]!.id}`);
    const kept = await playlist(engine);
    rmSync(join(dir, 'promotions'), { recursive: true });
    writeFileSync(join(dir, 'promotions'), 'in the way');
    const failed = await call(engine, 'POST', '/api/promotions', GREEN, 'image/png');
    expect([failed.status, failed.json['error']]).toEqual([500, expect.stringMatching(/^the playlist was not changed: /)]);
    expect(await playlist(engine)).toEqual(kept);
    await engine.stop();
  });
});

describe('promotions manager', () => {
  it('opens from the drawer only in edit mode behind the staff PIN, adds several files, moves, times and removes them, and pauses the playlist meanwhile', async () => {
    const PIN = '582046';
    const engine = await engineWith({ TARVEX_STAFF_PIN: PIN });
    // The PIN guards the API too: no change without edit mode.
    expect((await call(engine, 'POST', '/api/promotions', RED, 'image/png')).status).toBe(403);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(engine.screenUrl);
    expect((await welcome(engine)).status).toBe(200);
    await page.locator('[data-page="welcome"]').waitFor();

    await page.locator('[data-icon="edit_off"]').dblclick();
    await page.getByPlaceholder('PIN').pressSequentially(PIN);
    await page.getByPlaceholder('PIN').press('Enter');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Promotions' }).click();
    const manager = page.locator('[data-page="promotions"]');
    await manager.getByText('No promotions yet.', { exact: false }).waitFor();

    await manager.locator('input[type="file"]').setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: RED },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'blue.png', mimeType: 'image/png', buffer: BLUE },
    ]);
    const entries = manager.locator('[data-entry]');
    await expect.poll(() => entries.count()).toBe(2);
    await expect.poll(() => manager.getByRole('alert').textContent()).toBe('This file is no picture or video');
    const ids = await entries.evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset['entry'])));
    await expect
      .poll(() => manager.locator('img.promotion-thumbnail').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)))
      .toEqual([16, 9]);

    await entries.first().getByRole('button', { name: 'Later' }).click();
    await expect.poll(async () => (await playlist(engine)).items.map((i) => i.id)).toEqual([ids[1], ids[0]]);
    const seconds = entries.first().getByRole('spinbutton');
    await seconds.fill('12');
    await seconds.press('Enter');
    await expect.poll(async () => (await playlist(engine)).items.map((i) => i.seconds)).toEqual([12, 8]);
    await entries.last().getByRole('button', { name: 'Remove' }).click();
    await expect.poll(async () => (await playlist(engine)).items.map((i) => i.id)).toEqual([ids[1]]);
    expect(await page.locator('[data-promotion]').count()).toBe(0);

    // Leaving edit mode closes the manager, and the playlist plays.
    expect((await call(engine, 'POST', '/api/editing', JSON.stringify({ editing: false }), 'application/json')).status).toBe(204);
    await manager.waitFor({ state: 'detached' });
    await page.locator(`[data-promotion="${ids[1]}"]`).waitFor();
    await context.close();
    await engine.stop();
  });
});
