/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreen, useEngineAndBrowser } from './harness.js';
import { line, saleBody, type SaleOptions } from '../test-support/sales.js';

/** The shop every sale below comes from, with no payment link. */
const PANTRY = { businessName: 'Corner Pantry', staffName: 'Jonas', paymentUrl: null } satisfies SaleOptions;

/**
 * Both are functions, so each test asks for the engine and the browser while it runs, not while
 * the file loads.
 */
const { engine, browser } = useEngineAndBrowser();

/** Sends `add_customer` as a till does; the reply comes once the form is left. */
async function askForCustomer(page: Page) {
  // Not awaited here: the reply settles only once the form is left, so waiting for it before the
  // form shows would hang the test.
  const reply = engine().till('add_customer', {});
  const form = page.locator('[data-page="add-customer"]');
  await form.waitFor();
  // The pending reply goes back inside an object, because an async function that returned the
  // promise itself would make its caller wait for it.
  return { form, reply: reply.then((r) => ({ status: r.status, body: JSON.parse(r.body) as unknown })) };
}

/**
 * Opens a page with sale INV-A on it and returns once the cart shows, so a form opened next always
 * lies over a known sale. The caller closes the page's context.
 */
async function screen(size?: { width: number; height: number }) {
  const { page } = await openScreen(engine(), { browser: browser(), ...size });
  await engine().till('update_cart', saleBody({ ...PANTRY, lines: [line('Green Tea', 3, 5, { discount: 1 })], invoiceNum: 'INV-A' }));
  await page.locator('[data-page="cart"]').waitFor();
  return page;
}

describe('customer form', () => {
  it('hands the till both texts exactly as typed, spaces and signs included', async () => {
    const page = await screen();
    const { form, reply } = await askForCustomer(page);
    const name = form.getByPlaceholder('Name');
    const phone = form.getByPlaceholder('Phone');
    // Opening the form puts the focus in neither field; the typing below focuses each one itself.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    // The two spaces on each side must reach the till, so trimming anywhere on the way would fail
    // the comparison below.
    await name.pressSequentially('  Ana Lima  ');
    await phone.pressSequentially('+44 (0)7700 ext. 9');
    await form.getByRole('button', { name: 'Add' }).click();
    expect(await reply).toEqual({ status: 200, body: { name: '  Ana Lima  ', phone: '+44 (0)7700 ext. 9' } });
    await form.waitFor({ state: 'detached' });
    // textContent joins the label and the number without a space, hence "Invoice Num" directly
    // followed by "INV-A". It shows the sale beneath came through the form unchanged.
    expect(await page.locator('[data-page="cart"] .cart-invoice').textContent()).toBe('Invoice NumINV-A');
    await page.context().close();
  });

  // ADD answers with empty strings when nothing was typed, while leaving the form any other way
  // answers null for both fields, so the till can tell the two apart.
  it.each([
    ['ADD with nothing typed', async (page: Page) => page.getByRole('button', { name: 'Add' }).click(), { name: '', phone: '' }],
    ['Escape after typing', async (page: Page) => page.keyboard.press('Escape'), { name: null, phone: null }],
    ["the browser's back after typing", async (page: Page) => page.goBack(), { name: null, phone: null }],
  ])('answers %s', async (_, leave, answer) => {
    const page = await screen();
    const { form, reply } = await askForCustomer(page);
    // The rows that expect null type something first, which proves the text is thrown away; the
    // ADD row must stay untouched to give empty strings.
    if (answer.name === null) await form.getByPlaceholder('Name').pressSequentially('dropped');
    await leave(page);
    expect((await reply).body).toEqual(answer);
    await form.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('applies an update sent meanwhile only after the form closes, and a second form starts empty', async () => {
    const page = await screen();
    const { form, reply } = await askForCustomer(page);
    await form.getByPlaceholder('Name').pressSequentially('First');
    // Both requests are sent while the first form is open and neither is awaited yet, since they
    // can't finish before it is left. Their order matters: the update has to be answered before
    // the second form opens.
    const update = engine().till('update_cart', saleBody({ ...PANTRY, lines: [line('Scone', 2, 3)], invoiceNum: 'INV-B' }));
    const second = engine().till('add_customer', {});
    // The till link is busy with the form: the update waits, the page beneath is unchanged.
    expect(await page.locator('[data-page="cart"] .cart-invoice .row-end').textContent()).toBe('INV-A');
    // Holds this very element. The second form matches the same locator and may open right away,
    // so waiting for the locator to detach could miss the moment between the two.
    const first = await form.elementHandle();
    await form.getByRole('button', { name: 'Add' }).click();
    expect((await reply).body).toEqual({ name: 'First', phone: '' });
    expect((await update).status).toBe(200);
    await expect.poll(() => first!.evaluate((el) => el.isConnected)).toBe(false);
    const next = page.locator('[data-page="add-customer"]');
    await next.waitFor();
    expect(await next.getByPlaceholder('Name').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    expect(JSON.parse((await second).body)).toEqual({ name: null, phone: null });
    // Polled, because the page may show the new state a little after the till has its reply.
    await expect.poll(() => page.locator('[data-page="cart"] .cart-invoice .row-end').textContent()).toBe('INV-B');
    await page.context().close();
  });

  it('closes on the screen when the till hangs up, and the next update shows at once', async () => {
    const page = await screen();
    const hangUp = new AbortController();
    // Both outcomes become plain words, and the rejection has its handler before the abort
    // happens, so it can't surface as an unhandled error.
    const asked = engine().till('add_customer', {}, { signal: hangUp.signal }).then(
      () => 'answered',
      () => 'hung up',
    );
    const form = page.locator('[data-page="add-customer"]');
    await form.waitFor();
    await form.getByPlaceholder('Name').pressSequentially('Gone');
    hangUp.abort();
    expect(await asked).toBe('hung up');
    await form.waitFor({ state: 'detached' });
    const update = await engine().till('update_cart', saleBody({ ...PANTRY, lines: [line('Scone', 2, 3)], invoiceNum: 'INV-C' }));
    expect(update.status).toBe(200);
    await expect.poll(() => page.locator('[data-page="cart"] .cart-invoice .row-end').textContent()).toBe('INV-C');
    await page.context().close();
  });

  it.each([
    [1280, 800, 160],
    [800, 1280, 256],
  ])('lays the form out on %i × %i with side margins of %i', async (width, height, margin) => {
    const page = await screen({ width, height });
    const { form, reply } = await askForCustomer(page);
    const name = form.getByPlaceholder('Name');
    // The positions below are read relative to the viewport, so the form's left edge has to be at
    // 0 before anything is measured.
    await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
    // Everything is read in one call inside the page, so all values belong to the same layout;
    // only plain numbers and strings come back, as elements can't.
    const look = await form.evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const [nameField, phoneField] = [...el.querySelectorAll('input')];
      const button = el.querySelector('button')!;
      // A range over the button's contents measures the label alone, without the padding around
      // it.
      const label = document.createRange();
      label.selectNodeContents(button);
      const style = getComputedStyle(nameField!);
      const buttonStyle = getComputedStyle(button);
      return {
        page: [box(el).width, box(el).height, getComputedStyle(el).backgroundColor],
        name: [box(nameField!).left, box(nameField!).width],
        phone: [box(phoneField!).left, box(phoneField!).width],
        gaps: [box(phoneField!).top - box(nameField!).bottom, box(button).top - box(phoneField!).bottom],
        centre: (box(nameField!).top + box(button).bottom) / 2,
        buttonCentre: box(button).left + box(button).width / 2,
        padding: [buttonStyle.paddingLeft, buttonStyle.paddingRight, buttonStyle.paddingTop, buttonStyle.paddingBottom],
        labelWidth: label.getBoundingClientRect().width,
        buttonWidth: box(button).width,
        buttonText: button.innerText,
        buttonColours: [buttonStyle.color, buttonStyle.backgroundColor],
        field: [style.fontSize, style.borderBottomWidth, style.borderBottomColor, style.borderTopWidth, style.color],
        kind: [nameField!.type, phoneField!.type, nameField!.autocapitalize, phoneField!.autocapitalize],
        hint: getComputedStyle(nameField!, '::placeholder').color,
      };
    });
    expect(look.page).toEqual([width, height, 'rgb(255, 255, 255)']);
    // The field takes what the margins leave: 1280 - 2 × 160 = 960 wide in the first case, 800 - 2
    // × 256 = 288 in the second.
    expect(look.name).toEqual([margin, width - 2 * margin]);
    expect(look.phone).toEqual(look.name);
    expect(look.gaps).toEqual([40, 96]);
    // Zero digits lets the values differ by less than half a pixel. The block from the top of the
    // name field to the bottom of the button is centred, at 400 on an 800 high screen.
    expect(look.centre).toBeCloseTo(height / 2, 0);
    expect(look.buttonCentre).toBeCloseTo(width / 2, 0);
    expect(look.padding).toEqual(['48px', '48px', '8px', '8px']);
    // 96 is the left and right padding of 48 each, so the button is exactly as wide as its label
    // needs.
    expect(look.buttonWidth).toBeCloseTo(look.labelWidth + 96, 0);
    // innerText gives the text as rendered, with any CSS upper-casing applied; the role lookups by
    // "Add" ignore case.
    expect(look.buttonText).toBe('ADD');
    expect(look.buttonColours[0]).toBe('rgb(255, 255, 255)');
    // This is the computed value of a transparent background, so any visible colour passes.
    expect(look.buttonColours[1]).not.toBe('rgba(0, 0, 0, 0)');
    expect(look.field).toEqual(['16px', '1px', 'rgb(73, 80, 87)', '0px', 'rgb(73, 80, 87)']);
    expect(look.kind).toEqual(['text', 'text', 'sentences', 'sentences']);
    expect(look.hint).not.toBe(look.field[4]);
    // The underline keeps its look with the focus.
    await name.focus();
    expect(await name.evaluate((el) => getComputedStyle(el).borderBottom)).toBe('1px solid rgb(73, 80, 87)');
    // Leaving the form lets the till's request finish before its page is closed.
    await page.keyboard.press('Escape');
    await reply;
    await page.context().close();
  });
});
