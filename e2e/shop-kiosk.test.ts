import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, startEngine, type Engine } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

/** A browser starting on a busy machine may take a while. */
const SLOW = { timeout: 15_000 };

const dirs: string[] = [];
const engines: Engine[] = [];

afterAll(async () => {
  await Promise.all(engines.map((e) => e.stop()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts `npm start -- --kiosk` with the real Chromium behind a wrapper that only adds what a
 * machine without a display needs, and a debugging port so that the test can look inside.
 */
async function kioskEngine(args: string[]): Promise<{ engine: Engine; pidFile: string }> {
  const bin = mkdtempSync(join(tmpdir(), 'tarvex-kiosk-bin-'));
  dirs.push(bin);
  const pidFile = join(bin, 'pid');
  const wrapper = join(bin, 'chromium');
  writeFileSync(
    wrapper,
    `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${chromiumPath()}' --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  // A data folder of our own: the harness would remove its own while the browser may still write there.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-kiosk-data-'));
  dirs.push(dataDir);
  const engine = await startEngine({ args: ['--kiosk', ...args], env: { CHROMIUM_PATH: wrapper }, dataDir });
  engines.push(engine);
  return { engine, pidFile };
}

/** Connects to the kiosk browser through the port it wrote into its profile. */
async function connect(engine: Engine) {
  const portFile = join(engine.dataDir, 'kiosk-profile', 'DevToolsActivePort');
  const port = await expect
    .poll(() => {
      try {
        return readFileSync(portFile, 'utf8').split('\n')[0];
      } catch {
        return undefined;
      }
    }, SLOW)
    .toMatch(/^\d+$/)
    .then(() => readFileSync(portFile, 'utf8').split('\n')[0]);
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start -- --kiosk', () => {
  it('opens the screen, pairing itself on a networked link, and the till is served after the browser closes', async () => {
    const { engine } = await kioskEngine(['--screen-host', '0.0.0.0']);
    const browser = await connect(engine);
    const page = await expect
      .poll(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http')), SLOW)
      .toBeDefined()
      .then(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http'))!);
    await expect.poll(() => page.url(), SLOW).toBe(engine.screenUrl);

    expect((await engine.till('update_cart', saleBody({ invoiceNum: 'INV-KIOSK', lines: [GREEN_TEA] }))).status).toBe(200);
    await page.locator('[data-page="cart"]').getByText('INV-KIOSK').waitFor();

    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => {});
    // The exit line may carry the browser's last output, which repeats its address: never the key.
    expect(await engine.waitForLog(/^kiosk browser exited \(exit code \d+\)/)).toBeTruthy();
    const key = readFileSync(join(engine.dataDir, 'pairing-key'), 'utf8').trim();
    expect(engine.logs().filter((l) => l.includes(key) || l.includes(encodeURIComponent(key)))).toEqual([]);
    expect((await engine.till('update_cart', saleBody({ invoiceNum: 'INV-AFTER', lines: [GREEN_TEA] }))).status).toBe(200);
    expect(await engine.till('test', {}).then((r) => r.status)).toBe(200);
  });

  it('takes the browser along when the engine stops', async () => {
    const { engine, pidFile } = await kioskEngine([]);
    const browser = await connect(engine);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(pid)).toBe(true);
    await engine.stop();
    await browser.close();
    await expect.poll(() => alive(pid), SLOW).toBe(false);
  });
});
