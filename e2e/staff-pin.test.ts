/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import { openScreen, useEngineAndBrowser } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

const PIN = '735091';
const { engine, browser } = useEngineAndBrowser({ env: { TARVEX_STAFF_PIN: PIN } });

describe('edit mode with a staff PIN', () => {
  it('asks for the PIN in the centre sheet, turns edit mode on only for the right one, and keeps it out of the page', async () => {
    const { page } = await openScreen(engine(), { browser: browser() });
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    expect((await engine().till('update_cart', saleBody({ lines: [GREEN_TEA] }))).status).toBe(200);
    await page.locator('[data-page="cart"]').waitFor();
    // This button stands for edit mode below: a count of 0 means off, 1 means on.
    const closeButton = page.getByRole('button', { name: 'Close' });

    await page.locator('[data-icon="edit_off"]').dblclick();
    const field = page.getByPlaceholder('PIN');
    await field.waitFor();
    expect(await page.locator('.sheet-card input').count()).toBe(1);
    const look = await field.evaluate((el) => {
      const input = el as HTMLInputElement;
      // Either a password input or a text field masked by this style counts as hidden.
      const masked = getComputedStyle(input).getPropertyValue('-webkit-text-security') === 'disc';
      return { inputMode: input.inputMode, hidden: input.type === 'password' || masked, focused: document.activeElement === input };
    });
    expect(look).toEqual({ inputMode: 'numeric', hidden: true, focused: true });

    // The wrong PIN has as many digits as the right one, so its length alone cannot give it away.
    await field.pressSequentially('111111');
    await field.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Wrong PIN');
    // The emptied field lets the next attempt be typed without deleting the old digits.
    expect(await field.inputValue()).toBe('');
    expect(await closeButton.count()).toBe(0);

    await field.pressSequentially(PIN);
    // The first attempt went in with Enter and this one with the button, so both ways are
    // exercised.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => closeButton.count()).toBe(1);
    await expect.poll(() => page.locator('.sheet-page').count()).toBe(0);

    // Leaving edit mode needs no PIN.
    await closeButton.click();
    await expect.poll(() => page.locator('[data-icon="edit_off"]').count()).toBe(1);
    expect(await page.locator('.sheet-page').count()).toBe(0);

    // The state the engine sends: the first state event of a new stream.
    const state = await page.evaluate(async () => {
      const reader = (await fetch('/events')).body!.getReader();
      let text = '';
      // The event stream stays open, so waiting for the whole body would hang. Chunks are added up
      // until a complete state event, ended by a blank line, is in the text.
      while (!/event: state\ndata: .*\n\n/.test(text)) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
      return text;
    });
    // The page learns that a PIN is needed, but the loop below checks that the PIN itself is in
    // none of the page, state, console or engine log.
    expect(state).toContain('"pinRequired":true');
    for (const text of [await page.content(), state, ...console, ...engine().logs()]) expect(text).not.toContain(PIN);
    await page.context().close();
  });
});
