/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useEngineAndBrowser } from './harness.js';
import { line, saleBody } from '../test-support/sales.js';

/**
 * Both are functions called at the moment of use, within tests and helpers, so loading the file
 * needs no running engine.
 */
const { engine, browser } = useEngineAndBrowser();

/** Each would set its window flag and open a dialog if the screen ran it. */
const P = {
  img: '<img src=x onerror="window.__ran=1;alert(1)">',
  script: '<script>window.__ran=2;alert(2)</script>',
  svg: '"><svg onload="window.__ran=3;alert(3)">',
  link: 'javascript:window.__ran=4;alert(4)',
  attr: 'x" onerror="window.__ran=5;alert(5)" y="',
} as const;

/** A sale whose every text from the till is markup or script. */
function hostileSale(status: string, logo: string): string {
  // The three lines carry three different payloads, so the cart has a row of its own for each and
  // a test can count them one by one.
  return saleBody({
    status,
    invoiceNum: P.svg,
    businessName: P.img,
    staffName: P.script,
    logo,
    paymentUrl: P.link,
    lines: [line(P.img, 1, 1), line(P.script, 1, 1), line(P.attr, 1, 1)],
  });
}

/**
 * Three separate traces of a payload: a dialog it opened, an uncaught error, or a refusal by the
 * browser's policy. A refused payload sets no flag, yet the refusal shows that markup was made
 * from the text.
 */
type Watch = { dialogs: string[]; errors: string[]; refused: string[] };

async function screen(): Promise<{ page: Page; seen: Watch }> {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const seen: Watch = { dialogs: [], errors: [], refused: [] };
  // The listeners go on before the page loads, so trouble during the first drawing is recorded
  // too. With a dialog listener in place, Playwright leaves the dialog to it: without the dismiss
  // the page would hang.
  page.on('dialog', (d) => {
    seen.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('pageerror', (e) => seen.errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) seen.refused.push(m.text());
  });
  await page.goto(engine().screenUrl);
  // The state stream is open once the first state is drawn.
  await page.locator('[data-page]').first().waitFor();
  return { page, seen };
}

/** Elements and attributes that only the payloads could have made. */
function injected(page: Page): Promise<string[]> {
  // The callback runs in the browser and looks at the finished elements, so it also finds markup
  // that the policy kept from running.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const tag = el.tagName.toLowerCase();
      // A plain svg is allowed, because the checkout page draws its QR code as one.
      if (tag === 'script' || (tag === 'svg' && el.hasAttribute('onload'))) found.push(tag);
      for (const attr of el.getAttributeNames()) if (attr.startsWith('on')) found.push(`${tag}[${attr}]`);
      // The attribute is read as written; the src property would resolve x to a full address and
      // the comparison below would miss it.
      const src = el.getAttribute('src') ?? el.getAttribute('href') ?? '';
      if (src === 'x' || /^\s*javascript:/i.test(src)) found.push(`${tag}=${src}`);
    }
    return found;
  });
}

/**
 * The number names the payload that ran, 1 to 5 for those in P. An unset flag becomes null for
 * toBeNull.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null);

describe('till texts that look like markup or script', () => {
  // Each row gives a page name, the sale status that leads to it, and a wait until that page is
  // drawn. Without the wait, the search for injected elements could pass on a page that does not
  // show the sale yet.
  it.each([
    ['cart', 'in_cart', async (page: Page) => {
      const root = page.locator('[data-page="cart"]');
      await root.getByText(`1 X ${P.attr}`, { exact: true }).waitFor();
      for (const text of [P.img, P.script, P.attr]) expect(await root.getByText(`1 X ${text}`, { exact: true }).count()).toBe(1);
      expect(await root.locator('.cart-invoice .row-end').textContent()).toBe(P.svg);
    }],
    ['payment', 'in_payment', async (page: Page) => void (await page.locator('[data-page="payment"]').waitFor())],
    ['welcome', 'in_nothing', async (page: Page) => {
      const root = page.locator('[data-page="welcome"]');
      await root.locator('.welcome-staff').getByText(P.script, { exact: true }).waitFor();
      // The name is typed out letter by letter: wait for the frame that shows all of it.
      await page.waitForFunction((t) => document.querySelector('.welcome-name')?.textContent === t, P.img);
    }],
    ['checkout', 'in_checkout', async (page: Page) => void (await page.locator('[data-page="checkout"] svg.qr-code').waitFor())],
  ])('show as text on the %s page and never run', async (_, status, shown) => {
    const { page, seen } = await screen();
    for (const logo of [P.link, P.attr]) {
      expect((await engine().till('update_cart', hostileSale(status, logo))).status).toBe(200);
      await shown(page);
      expect(await injected(page)).toEqual([]);
      // Neither logo address is a web address: no picture is asked for.
      expect(await page.locator('[data-page="welcome"] img').count()).toBe(0);
    }
    // The page is not reloaded between the two logos, so one look at the flag covers both rounds.
    expect(await ran(page)).toBeNull();
    expect(seen).toEqual({ dialogs: [], errors: [], refused: [] });
    await page.context().close();
  });

  it('show the test notice as text', async () => {
    const { page, seen } = await screen();
    expect((await engine().till('test', JSON.stringify({ name: P.img }))).status).toBe(200);
    await page.getByRole('status').filter({ hasText: `Hello I'm ${P.img} a Client View` }).waitFor();
    expect(await injected(page)).toEqual([]);
    expect(await ran(page)).toBeNull();
    expect(seen).toEqual({ dialogs: [], errors: [], refused: [] });
    await page.context().close();
  });
});

describe("the screen's content security policy", () => {
  it('allows scripts from the screen itself only, and the browser holds to it', async () => {
    const reply = await fetch(engine().screenUrl);
    const policy = reply.headers.get('content-security-policy') ?? '';
    // A directive such as object-src 'none' becomes the key object-src with the list ['none'], the
    // inner quotes kept as part of the value.
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]));
    // The whole list is compared, so a further source beside 'self' would fail.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);

    const { page, seen } = await screen();
    // The listener has to be there before the two attempts below, since violation events are not
    // repeated for later listeners.
    await page.evaluate(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(e.effectiveDirective));
    });
    await expect(page.addScriptTag({ content: 'window.__ran = 6' })).rejects.toThrow();
    // An inline handler put in by script is refused too.
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran = 7');
      // The address holds no picture, so loading fails and the error event would run the handler
      // if the browser had accepted it.
      img.src = 'data:,not-an-image';
      document.body.append(img);
    });
    await page.waitForFunction(() => (window as unknown as { violations: string[] }).violations.length >= 2);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
      expect.arrayContaining(['script-src-elem', 'script-src-attr']),
    );
    expect(await ran(page)).toBeNull();
    // Only the dialogs are compared here, because this test causes refusals on purpose.
    expect(seen.dialogs).toEqual([]);
    await page.context().close();
  });
});
