/**
 * The till link under hostile or broken tills, against the real home screen: bad bytes, floods,
 * slow senders, many connections. Every request must get a whole answer, and a refused one must
 * leave the screen model exactly as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { helpLinks } from '../home/help-links.js';
import { HomePage } from '../home/home-page.js';
import { setLogSink } from '../log.js';
import type { PageModel } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import { TILL_DEFAULTS } from '../config.js';
import { Server, type TillOptions } from './server.js';
import { exchange, RawConnection, requestBytes, type RawRequest } from '../../test-support/raw-http.js';
import { line, literal, real, saleBody, type Fields } from '../../test-support/sales.js';
import { until } from '../../test-support/until.js';

/**
 * The near misses in the token tests are cut from this text, so it must hold a lower-case letter,
 * must not start with "s" and must not end in ":"; otherwise one of those changed copies would be
 * the token itself. `start` passes no token, so this has to be the one the server takes without
 * being told.
 */
const TOKEN = 'rvk70596m,qtp;';
const AUTH = `auth: ${TOKEN}`;

/**
 * One running server with the home screen it feeds. `seen` holds the invoice numbers in the order
 * the server handed them over, `logs` the lines written since the start, and `screen` gives the
 * present screen state as text.
 */
type Rig = { server: Server; home: HomePage; port: number; seen: string[]; logs: string[]; screen: () => string };

let rig: Rig;
let restoreLog: () => void = () => {};

/**
 * Port 0 lets the system pick a free port, which is then read back from the server, so runs side
 * by side do not collide. `options` is spread last and so overrides both the defaults and the
 * values set here.
 */
async function start(options: Partial<TillOptions> = {}): Promise<Rig> {
  const logs: string[] = [];
  restoreLog = setLogSink((line) => logs.push(line));
  // A long checkout keeps countdowns from firing while a test runs.
  const home = new HomePage({ links: helpLinks({ helpSiteHost: 'help.example', webSiteHost: 'www.example' }), durationTime: async () => 3600n });
  const seen: string[] = [];
  // The invoice is noted before the home screen gets the state, so an update counts as seen even
  // if showing it were to fail.
  const onUpdate = (state: AppState): void => {
    seen.push(state.invoice_num);
    home.onUpdate(state);
  };
  const server = await Server.init(onUpdate, home.onAddCustomer, {
    ...TILL_DEFAULTS,
    port: 0,
    host: '127.0.0.1',
    showToast: (text) => home.toast(text),
    ...options,
  });
  // The state is turned into text at each call. A snapshot taken earlier therefore cannot change
  // along with the model, and comparing two of them with `toBe` compares their whole content.
  return { server, home, port: server.port, seen, logs, screen: () => JSON.stringify(home.screenState()) };
}

/**
 * Swaps the server of the outer `beforeEach` for one with other options. The new rig starts with
 * empty lists and gets its own BEFORE sale, so tests can count on BEFORE being first in `seen`
 * either way. Options of an earlier restart are not carried over.
 */
async function restart(options: Partial<TillOptions>): Promise<void> {
  await rig.server.close();
  restoreLog();
  rig = await start(options);
  expect((await exchange(rig.port, { headers: [AUTH], body: sale('BEFORE') })).status).toBe(200);
}

const closed = (connection: RawConnection): Promise<void> => connection.closed;

/** A sale of three Green Teas at 2.5; `lineFields` change its line. */
const sale = (invoiceNum = 'INV-1', lineFields: Fields = {}): string =>
  saleBody({ invoiceNum, lines: [line('Green Tea', 3, 2.5, { fields: lineFields })] });

/** A sale whose business name carries raw bytes, for UTF-8 faults inside an otherwise valid body. */
function saleWithBytes(bytes: number[]): Buffer {
  // The body is cut around the business name and joined again as buffers. Put into a string
  // instead, the faulty bytes could not survive: encoding a string always gives valid UTF-8. The
  // name has to occur exactly once in the body, since a third piece of the split would be dropped.
  const [head, tail] = sale('INV-X').split('Corner Shop');
  return Buffer.concat([Buffer.from(head!), Buffer.from(bytes), Buffer.from(tail!)]);
}

// The first sale puts something on the screen, so that "unchanged" afterwards means this sale is
// still there and not merely that the screen is still empty.
beforeEach(async () => {
  rig = await start();
  expect((await exchange(rig.port, { headers: [AUTH], body: sale('BEFORE') })).status).toBe(200);
});

// Real timers come back first, because the stalled till test leaves `setTimeout` faked and closing
// the server could otherwise wait on a clock that nobody moves.
afterEach(async () => {
  vi.useRealTimers();
  await rig.server.close();
  restoreLog();
});

describe('refused requests leave the screen as it was and are answered', () => {
  type Case = [name: string, request: RawRequest, status: number];
  const utf8 = (bytes: number[]): RawRequest => ({ headers: [AUTH], body: saleWithBytes(bytes) });
  // The statuses fall into groups: 400 for bytes, paths or JSON that cannot be read, 422 for
  // readable JSON whose values do not fit a sale, 404 for an unknown route and 405 for a wrong
  // method. The number 9223372036854775808 is 2^63, one more than a signed 64-bit integer holds.
  const cases: Case[] = [
    ['overlong slash (C0 AF)', utf8([0xc0, 0xaf]), 400],
    ['overlong three-byte NUL', utf8([0xe0, 0x80, 0x80]), 400],
    ['overlong four-byte', utf8([0xf0, 0x80, 0x80, 0xaf]), 400],
    ['lone high surrogate', utf8([0xed, 0xa0, 0x80]), 400],
    ['lone low surrogate', utf8([0xed, 0xbf, 0xbf]), 400],
    ['surrogate pair written as two', utf8([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]), 400],
    ['truncated two-byte', utf8([0xc3]), 400],
    ['truncated three-byte', utf8([0xe2, 0x82]), 400],
    ['truncated four-byte at the very end', { headers: [AUTH], body: Buffer.from([0x7b, 0xf0, 0x9f, 0x98]) }, 400],
    ['stray continuation byte', utf8([0x80]), 400],
    ['past U+10FFFF', utf8([0xf4, 0x90, 0x80, 0x80]), 400],
    ['five-byte form', utf8([0xf8, 0x88, 0x80, 0x80, 0x80]), 400],
    ['byte FF', utf8([0xff]), 400],
    ['byte order mark', { headers: [AUTH], body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(sale())]) }, 400],
    ['bad percent-encoding, bad hex', { path: '/update%ZZcart', headers: [AUTH], body: sale('P') }, 400],
    ['bad percent-encoding, cut short', { path: '/update_cart%', headers: [AUTH], body: sale('P') }, 400],
    ['percent-encoded overlong byte', { path: '/a/%C0%AF', headers: [AUTH], body: sale('P') }, 400],
    ['percent-encoded surrogate', { path: '/%ED%A0%80', headers: [AUTH], body: sale('P') }, 400],
    ['percent-encoded slash is no separator', { path: '/x%2Fupdate_cart', headers: [AUTH], body: sale('P') }, 404],
    ['nested too deep', { headers: [AUTH], body: '['.repeat(100_000) }, 400],
    ['sale state with a number too big for an integer', { headers: [AUTH], body: sale('INV-Q', { quantity: literal('9223372036854775808') }) }, 422],
    ['sale state with a real quantity', { headers: [AUTH], body: sale('INV-Q', { quantity: real(3) }) }, 422],
    ['the sale on the wrong route', { path: '/update_carts', headers: [AUTH], body: sale('P') }, 404],
    ['the sale by GET', { method: 'GET', headers: [AUTH], body: sale('P') }, 405],
  ];

  it.each(cases)('%s', async (_name, request, status) => {
    const before = rig.screen();
    // Sent on a kept-alive connection: the refusal is a whole reply, and then the connection
    // either takes the next request or closes; it never hangs.
    const connection = await RawConnection.open(rig.port);
    connection.write(requestBytes(request));
    const reply = await connection.next();
    expect(reply?.status).toBe(status);
    expect(typeof JSON.parse(reply!.body).error).toBe('string');
    // Compared before the next sale is written, since that one changes the screen when it is
    // accepted.
    expect(rig.screen()).toBe(before);
    connection.write(requestBytes({ headers: [AUTH], body: sale('AFTER') }));
    const next = await connection.next();
    // Null means that the server closed the connection after the refusal, which is allowed. If it
    // does reply, the sale must have been taken normally, so no leftover of the refused request
    // may have got into it.
    if (next !== null) expect(next.status).toBe(200);
    connection.close();
    // AFTER must be there exactly when it was answered. The refused sale must not show up in
    // either case, which also catches one that was handed over but left the screen looking the
    // same.
    expect(rig.seen).toEqual(['BEFORE', ...(next === null ? [] : ['AFTER'])]);
  });
});

describe('header floods', () => {
  it.each([
    ['many small headers', Array.from({ length: 5000 }, (_, i) => `x-${i}: y`)],
    ['one huge header', [`x-big: ${'a'.repeat(100_000)}`]],
    ['a huge auth header', [`auth: ${'a'.repeat(100_000)}`]],
  ])('%s: answered 431 and closed, the screen unchanged', async (_name, headers) => {
    const before = rig.screen();
    const connection = await RawConnection.open(rig.port);
    // The right token goes first in each flood, so the refusal is due to the size of the headers
    // and not to a failed login.
    connection.write(requestBytes({ headers: [AUTH, ...headers], body: sale('FLOOD') }));
    expect((await connection.next())?.status).toBe(431);
    // The test does not close this connection itself, so the wait ends only if the server does.
    await closed(connection);
    expect(rig.screen()).toBe(before);
  });

  // The first two rows sit on both sides of the limit: 97 + 3 = 100 lines are still accepted, 98 +
  // 3 = 101 are refused. A null reason marks the accepted row, whose connection is not expected to
  // close.
  it.each([
    // Besides these, every request here has Host, auth and Content-Length.
    ['100 header lines', Array.from({ length: 97 }, (_, i) => `x-${i}: y`), 200, null],
    ['101 header lines', Array.from({ length: 98 }, (_, i) => `x-${i}: y`), 431, /^the request has more than 100 header lines$/],
    // Node 26's parser finds this flood too large before the lines are counted: refused either way.
    [
      'a second auth after 2,000 short header lines',
      [...Array.from({ length: 2000 }, () => 'x:1'), 'auth: other'],
      431,
      /^the request (has more than 100 header lines|headers are too large)$/,
    ],
  ])('%s: answered %i', async (_name, headers, status, reason) => {
    const connection = await RawConnection.open(rig.port);
    connection.write(requestBytes({ headers: [AUTH, ...headers], body: sale('MANY') }));
    const reply = await connection.next();
    expect(reply?.status).toBe(status);
    if (reason) {
      expect(JSON.parse(reply!.body).error).toMatch(reason);
      await closed(connection);
    }
    // One check for both outcomes: the sale reached the screen if and only if the reply was 200.
    expect(rig.seen.includes('MANY')).toBe(status === 200);
    connection.close();
  });

  // The token is 14 characters, so 500 copies make 7,000. That passes the header limit and reaches
  // the token check, where a comparison that throws on unequal lengths would end in something
  // other than 401.
  it('a long token under the header limit is refused with 401, not a failure of the comparison', async () => {
    const reply = await exchange(rig.port, { headers: [`auth: ${TOKEN.repeat(500)}`], body: sale('LONG') });
    expect(reply.status).toBe(401);
  });

  it('does not buffer line breaks sent before a request line', async () => {
    const connection = await RawConnection.open(rig.port);
    // The fill text repeats through the buffer, and 1 MiB is an even number of bytes, so no pair
    // is cut in half where two buffers meet. Eight of them make 8 MiB ahead of the request.
    const breaks = Buffer.alloc(1024 * 1024, '\r\n');
    for (let i = 0; i < 8; i++) connection.write(breaks);
    connection.write(requestBytes({ headers: [AUTH], body: sale('LATE') }));
    const reply = await connection.next();
    connection.close();
    // Node's parser skips the line breaks; what counts is that the request is answered.
    expect(reply?.status).toBe(200);
    expect(rig.seen.at(-1)).toBe('LATE');
  });
});

describe('tokens', () => {
  // Each list is the complete set of auth headers sent, so "missing" sends none at all.
  const nearMisses: [string, string[]][] = [
    ['missing', []],
    ['empty', ['auth:']],
    ['one character off', [`auth: ${TOKEN.slice(0, -1)}:`]],
    ['first character off', [`auth: s${TOKEN.slice(1)}`]],
    ['case changed', [`auth: ${TOKEN.toUpperCase()}`]],
    ['a prefix', [`auth: ${TOKEN.slice(0, -1)}`]],
    ['longer', [`auth: ${TOKEN};`]],
    ['inner space', [`auth: ${TOKEN.slice(0, 4)} ${TOKEN.slice(4)}`]],
    ['quoted', [`auth: "${TOKEN}"`]],
    ['in another header', [`authorization: ${TOKEN}`]],
    ['as a bearer', [`auth: Bearer ${TOKEN}`]],
  ];

  it.each(nearMisses)('%s: 401 on every route and nothing changes', async (_name, headers) => {
    const before = rig.screen();
    for (const path of ['/update_cart', '/test', '/add_customer']) {
      // The sale is a valid one, which leaves the token as the reason for refusing it on that
      // route.
      const reply = await exchange(rig.port, { path, headers, body: path === '/update_cart' ? sale('NEAR') : '{"name":"x"}' });
      expect(reply.status).toBe(401);
      // Some near misses, such as the longer and the quoted one, contain the real token. Echoing
      // the received header into the reply would therefore fail here, and writing it to the log
      // would fail at the end of the test.
      expect(reply.body).not.toContain(TOKEN);
    }
    expect(rig.screen()).toBe(before);
    // `/add_customer` would open a form if it were let through, so the form is checked by itself
    // as well.
    expect(rig.home.screenState().customerForm).toBeNull();
    expect(rig.logs.join('\n')).not.toContain(TOKEN);
  });

  // HTTP does not count blanks around a header value as part of it. A blank inside the token does
  // count, as the "inner space" case above shows.
  it('spaces around the token are header white space, so the token still matches', async () => {
    const reply = await exchange(rig.port, { headers: [`auth:   ${TOKEN}   `], body: sale('SPACED') });
    expect(reply.status).toBe(200);
  });
});

describe('mutated sale states', () => {
  // Raw JSON texts, so that number kinds (12 against 12.0) stay as a till would write them.
  const DROP = Symbol('drop');
  type Field = string | typeof DROP;
  // Most picks lie in the signed 64-bit range. The second choice reaches out to 2^64 either way,
  // so about half of its values do not fit, and the third adds zero, minus zero and the values on
  // each side of the upper limit.
  const integer = fc.oneof(
    { weight: 6, arbitrary: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String) },
    { weight: 1, arbitrary: fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String) },
    { weight: 2, arbitrary: fc.constantFrom('0', '-0', '9223372036854775807', '-9223372036854775808', '9223372036854775808', '1') },
  );
  // Keeps a whole number a real in the JSON text: 3 prints as "3" and becomes "3.0", while 0.5 and
  // 1e+21 already show their kind and stay. Minus zero prints as "0" and loses its sign, so "-0.0"
  // is listed by hand below.
  const realText = (x: number): string => {
    const s = String(x);
    return /[.e]/.test(s) ? s : `${s}.0`;
  };
  // Inside this block the name hides the imported `real` helper. The constants add what random
  // doubles seldom hit: 5e-324 is the smallest positive double, and 1e400 is too large for one and
  // reads as infinity.
  const real = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(realText),
    fc.constantFrom('-0.0', '0.1', '1e21', '1E2', '5e-324', '1e-7', '1e400', '-1e400', '2.675', '0.005'),
  );
  const number = fc.oneof(integer, real);
  const text = fc.oneof(fc.string(), fc.constantFrom('in_cart', 'in_payment', 'in_checkout', 'fixed', 'percentage', 'cash', 'card')).map((s) => JSON.stringify(s));
  const anything = fc.oneof(number, text, fc.constantFrom('null', 'true', 'false', '[]', '{}', '[1]', '{"a":1}'));

  /** Mostly a valid value, sometimes any value, sometimes no key at all. */
  const field = (valid: fc.Arbitrary<string>): fc.Arbitrary<Field> =>
    fc.oneof({ weight: 40, arbitrary: valid }, { weight: 1, arbitrary: anything }, { weight: 1, arbitrary: fc.constant<Field>(DROP) });
  // The object is joined by hand from key and value texts. `JSON.stringify` on a real object could
  // neither keep 1.0 apart from 1 nor write the same key twice.
  const object = (fields: Record<string, fc.Arbitrary<Field>>): fc.Arbitrary<string> =>
    fc.tuple(fc.record(fields), fc.option(fc.tuple(fc.string(), anything), { freq: 5 })).map(([values, extra]) => {
      // A dropped field yields an empty list, which `flatMap` removes, so its key is absent from
      // the text and not present with a null.
      const pairs = Object.entries(values).flatMap(([k, v]) => (v === DROP ? [] : [`${JSON.stringify(k)}:${v}`]));
      // An unknown key, or a known key given again (the last value counts).
      if (extra) pairs.push(`${JSON.stringify(extra[0])}:${extra[1]}`);
      return `{${pairs.join(',')}}`;
    });
  const list = (item: fc.Arbitrary<string>): fc.Arbitrary<string> => fc.array(item, { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`);

  const product = object({
    variation_id: field(integer),
    product_id: field(integer),
    sell_price_inc_tax: field(text),
    product_image_url: field(text),
    product_variation_name: field(text),
    product_name: field(text),
    variation_name: field(text),
    enable_stock: field(fc.constantFrom('0', '1')),
  });
  // The quotes are part of the values, because the generators here produce JSON text and not
  // strings.
  const discountType = fc.constantFrom('"fixed"', '"percentage"');
  const cartLine = object({
    product: field(product),
    quantity: field(integer),
    discount_amount: field(number),
    discount_type: field(discountType),
    unit_price: field(number),
  });
  const payment = object({ method: field(fc.constantFrom('"cash"', '"card"')), amount: field(number), note: field(text) });
  // The weights in `field` keep enough states acceptable. With 11 fields, each takes its valid
  // generator with a chance of 40 in 42, so all of them do in about 58% of states, before the
  // nested objects are counted.
  const saleState = object({
    invoice_num: field(text),
    page_status: field(fc.constantFrom('"in_cart"', '"in_payment"', '"in_checkout"', '"in_nothing"')),
    business_name: field(text),
    staff_name: field(text),
    logo: field(text),
    payment_url: field(fc.oneof(text, fc.constant('null'))),
    products: field(list(cartLine)),
    discount_amount: field(number),
    discount_type: field(discountType),
    shipping_charges: field(number),
    payments: field(list(payment)),
  });

  // Three shapes count as real: digits with a decimal point, one leading digit with a signed
  // exponent such as "1.5e-7" or "1e+21", and Infinity. NaN stands apart because it takes no minus
  // sign.
  const REAL = /^-?(?:\d+\.\d+|\d(?:\.\d+)?e[+-]\d+|Infinity)$|^NaN$/;
  const INTEGER = /^-?\d+$/;
  const TWO_DECIMALS = /^-?\d+\.\d\d$/;

  /** A real-form text: plain exactly for 1e-6 <= |x| < 1e21 and zero, exponent notation else. */
  function isRealForm(s: string): boolean {
    if (!REAL.test(s)) return false;
    const x = Math.abs(Number(s));
    // Having an "e" must agree with lying outside the plain range. "0.0000001" fails, as it is
    // below 1e-6 without an exponent; "1e-7" passes, and so does "0.0", because zero is exempt.
    // Infinity and NaN skip the comparison.
    return !Number.isFinite(x) || s.includes('e') === (x !== 0 && (x < 1e-6 || x >= 1e21));
  }
  // For values that may come out as an integer or as a real, so both "12" and "12.0" pass.
  const isOwnForm = (s: string): boolean => INTEGER.test(s) || isRealForm(s);
  // From 1e21 on, `toFixed` gives exponent notation in place of two decimals, so such texts pass
  // in their real form. The test is written as "not below" so that NaN passes too; `>= 1e21` would
  // be false for it.
  const isTwoDecimal = (s: string): boolean => TWO_DECIMALS.test(s) || (isRealForm(s) && !(Math.abs(Number(s)) < 1e21));

  // Checks the cart and payment pages; a page of another kind passes without a look. The second
  // argument of `expect` puts the offending text into the failure message.
  function numberTextsFollowTheirForms(page: PageModel): void {
    if (page.kind === 'cart') {
      expect(isRealForm(page.total), page.total).toBe(true);
      expect(isRealForm(page.subTotal), page.subTotal).toBe(true);
      expect(isOwnForm(page.discount), page.discount).toBe(true);
      expect(isOwnForm(page.shippingCost), page.shippingCost).toBe(true);
      for (const l of page.lines) {
        expect(l.quantity).toMatch(INTEGER);
        expect(isOwnForm(l.total), l.total).toBe(true);
      }
    } else if (page.kind === 'payment') {
      expect(isRealForm(page.total), page.total).toBe(true);
      expect(isOwnForm(page.balance), page.balance).toBe(true);
      if (page.change !== null) expect(isOwnForm(page.change), page.change).toBe(true);
      for (const p of page.payments) expect(isTwoDecimal(p.amount), p.amount).toBe(true);
    }
  }

  it('every mutation is answered; refusals change nothing, accepted states give well-formed texts', { timeout: 30_000 }, async () => {
    // All mutations share one connection, so a refusal that closed it would make the next reply
    // null and fail the property.
    const connection = await RawConnection.open(rig.port);
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(saleState, async (body) => {
        const before = rig.screen();
        connection.write(requestBytes({ headers: [AUTH], body }));
        const reply = await connection.next();
        expect(reply).not.toBeNull();
        expect([200, 422]).toContain(reply!.status);
        if (reply!.status === 422) {
          expect(rig.screen()).toBe(before);
          // A refusal has to say what was expected, so a bare or unrelated error text does not
          // count.
          expect(JSON.parse(reply!.body).error).toMatch(/: expected /);
        } else {
          accepted++;
          numberTextsFollowTheirForms(rig.home.screenState().page);
        }
      }),
      { numRuns: 300, seed: 20261220 },
    );
    connection.close();
    // The generator must reach both sides, or the property says little.
    expect(accepted).toBeGreaterThan(20);
    expect(accepted).toBeLessThan(300);
  });
});

describe('slow and idle clients', () => {
  beforeEach(async () => {
    // Short enough to wait for, long enough that a busy machine still gets whole requests in.
    await restart({ bodyTimeoutMs: 500, headersTimeoutMs: 1000 });
  });

  it('trickling senders without the token and 300 idle sockets do not hold up an update; the slow ones are cut off', async () => {
    const idle = await Promise.all(Array.from({ length: 300 }, () => RawConnection.open(rig.port)));
    // A sender with the token holds its place in the queue until its body is in or refused.
    const request = requestBytes({ headers: ['auth: nope'], body: sale('SLOW') });
    // The four bytes of the blank line's end are added, so this is the index of the first body
    // byte.
    const headEnd = request.indexOf('\r\n\r\n') + 4;
    const headerTrickle = await RawConnection.open(rig.port);
    headerTrickle.write(request.subarray(0, 30));
    const bodyTrickle = await RawConnection.open(rig.port);
    // The head is complete and ten body bytes follow, so this sender is stuck in its body while
    // the other is still in its headers. The two fall under different timeouts.
    bodyTrickle.write(request.subarray(0, headEnd + 10));
    // Keep both sending a byte at a time until the server cuts them off.
    const drip = (connection: RawConnection, from: number): void => {
      let at = from;
      const next = (): void => {
        // Stops one byte short of the end. The slow request can thus never become complete, and a
        // reply to it can only come from the server giving up.
        if (connection.socket.destroyed || at >= request.length - 1) return;
        // The arguments are evaluated from left to right, so the slice runs from the old `at` to
        // the raised one and is one byte long. The next byte waits for this write's callback.
        connection.socket.write(request.subarray(at, ++at), () => setImmediate(next));
      };
      next();
    };
    drip(headerTrickle, 30);
    drip(bodyTrickle, headEnd + 10);

    expect((await exchange(rig.port, { headers: [AUTH], body: sale('FAST') })).status).toBe(200);
    expect(rig.seen).toEqual(['BEFORE', 'FAST']);

    expect((await bodyTrickle.next())?.status).toBe(408);
    expect((await headerTrickle.next())?.status).toBe(408);
    // Nobody on this side closes the idle sockets, so this also shows that the server drops
    // connections which never sent a byte.
    await Promise.all([bodyTrickle.closed, headerTrickle.closed, ...idle.map(closed)]);
    expect(rig.seen).toEqual(['BEFORE', 'FAST']);
  });

  it('past the connection cap, the idle ones opened first are closed and a till is still answered', async () => {
    // This replaces the server with the short timeouts, so the connections that go do so because
    // of the cap and not because they were slow.
    await restart({ maxConnections: 20 });
    const idle: RawConnection[] = [];
    // Opened one after the other, so that the place in the list is also the order in which the
    // server got them.
    for (let i = 0; i < 30; i++) idle.push(await RawConnection.open(rig.port));
    expect((await exchange(rig.port, { headers: [AUTH], body: sale('CAPPED') })).status).toBe(200);
    // The till's own connection made the 31st: eleven had to go, the first ones.
    await Promise.all(idle.slice(0, 11).map(closed));
    // Checks both directions: the first eleven are gone and the other nineteen are still open.
    expect(idle.map((c) => c.socket.destroyed)).toEqual(idle.map((_, i) => i < 11));
    // The cap was passed eleven times, yet the log may say so just once.
    expect(rig.logs.filter((l) => l.startsWith('till link: 20 connections open'))).toHaveLength(1);
    for (const connection of idle) connection.close();
  });

  // The line breaks keep the connection busy without ever starting a request, so traffic alone
  // must not extend the time allowed for the headers.
  it('a connection that sends only line breaks is cut off too', async () => {
    const connection = await RawConnection.open(rig.port);
    const send = (): void => {
      if (!connection.socket.destroyed) connection.socket.write('\r\n', () => setImmediate(send));
    };
    send();
    expect((await connection.next())?.status).toBe(408);
    await connection.closed;
  });
});

describe('load', () => {
  // 20,000 requests: a few seconds alone, more beside the other test files.
  it('200 kept-alive connections, 100 updates each: all answered, each connection in its order, the last wins', { timeout: 60_000 }, async () => {
    const CONNECTIONS = 200;
    const EACH = 100;
    const connections = await Promise.all(Array.from({ length: CONNECTIONS }, () => RawConnection.open(rig.port)));
    const statuses = new Map<number, number>();
    await Promise.all(
      connections.map(async (connection, c) => {
        // Each connection waits for its reply before sending again, so at most 200 requests are
        // under way at once.
        for (let i = 0; i < EACH; i++) {
          connection.write(requestBytes({ headers: [AUTH], body: sale(`C${c}-${String(i).padStart(3, '0')}`) }));
          const reply = await connection.next();
          // A connection that closed without replying is counted under status 0, so the comparison
          // below shows how many answers were lost.
          statuses.set(reply?.status ?? 0, (statuses.get(reply?.status ?? 0) ?? 0) + 1);
        }
        connection.close();
      }),
    );
    expect(Object.fromEntries(statuses)).toEqual({ 200: CONNECTIONS * EACH });
    const updates = rig.seen.slice(1);
    expect(updates).toHaveLength(CONNECTIONS * EACH);
    const byConnection = new Map<string, string[]>();
    for (const invoice of updates) {
      // The connection's name is the part before the dash: "C7-005" belongs to "C7".
      const c = invoice.slice(0, invoice.indexOf('-'));
      byConnection.set(c, [...(byConnection.get(c) ?? []), invoice]);
    }
    // Order is required within a connection only; how the connections interleave is left open.
    for (const [c, invoices] of byConnection) {
      expect(invoices).toEqual(Array.from({ length: EACH }, (_, i) => `${c}-${String(i).padStart(3, '0')}`));
    }
    const page = rig.home.screenState().page;
    // Which connection finishes last varies, so the screen is compared with the last update seen.
    // On a page that is not a cart the expression is false and the check fails.
    expect(page.kind === 'cart' && page.invoiceNum).toBe(updates.at(-1));
  });
});

describe('after a refusal that ends the connection', () => {
  beforeEach(async () => {
    await restart({ maxBodyBytes: 2000 });
  });

  it('a request pipelined behind a body over the limit is not handled', async () => {
    const connection = await RawConnection.open(rig.port);
    // Padding with blanks leaves the JSON valid, so size is the one ground for refusing it: 3,000
    // bytes against a limit of 2,000.
    const big = sale('BIG').padEnd(3000, ' ');
    // A chunked body announces no total length, so the limit can be noticed only while the body
    // arrives. The chunk size is in hex, "bb8" for 3,000. Everything goes out in one write, so the
    // next request may already be in the server's hands when it refuses this one.
    connection.write(
      Buffer.concat([
        Buffer.from(`POST /update_cart HTTP/1.1\r\nHost: t\r\n${AUTH}\r\nTransfer-Encoding: chunked\r\n\r\n`),
        Buffer.from(`${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`),
        requestBytes({ headers: [AUTH], body: sale('PIPELINED') }),
      ]),
    );
    expect((await connection.next())?.status).toBe(413);
    // Null means the connection ended without a second reply.
    expect(await connection.next()).toBeNull();
    expect(rig.seen).toEqual(['BEFORE']);
  });
});

/** Resolves once the screen model shows an open customer form. */
function formOpened(): Promise<void> {
  // Call this right after sending the request, with no `await` in between, or the form could open
  // before anyone listens. It stops listening at the first open form.
  return new Promise<void>((resolve) => {
    const unsubscribe = rig.home.subscribe((state) => {
      if (state.customerForm === null) return;
      unsubscribe();
      resolve();
    });
  });
}

describe('requests waiting behind the customer form', () => {
  beforeEach(async () => {
    await restart({ maxBodyBytes: 10_000 });
  });

  // Sixteen bodies of 9,900 bytes come to 158,400 and a seventeenth would make 168,300, so the
  // bound being tested lies between the two.
  it('are bounded in bytes: past the bound they are refused at once, the rest handled once it closes', async () => {
    // Not awaited here, because its reply comes only after the form has been answered further
    // down.
    const form = exchange(rig.port, { path: '/add_customer', headers: [AUTH], body: '{}' });
    await formOpened();
    // Forty near-limit bodies while the form is open: room for sixteen of them, the rest refused.
    const invoices = Array.from({ length: 40 }, (_, i) => `Q${String(i).padStart(2, '0')}`);
    let refused = 0;
    let allRefused: () => void = () => {};
    const refusedAll = new Promise<void>((resolve) => (allRefused = resolve));
    const waiting = invoices.map((invoice) =>
      exchange(rig.port, { headers: [AUTH], body: sale(invoice).padEnd(9_900, ' ') }).then((reply) => {
        // Of 40 requests 16 find room, so the 24th refusal is the last one expected.
        if (reply.status === 503 && ++refused === 24) allRefused();
        return reply;
      }),
    );
    // Waiting for the refusals while the form is still open proves that they do not queue behind
    // it.
    await refusedAll;
    expect(rig.seen).toEqual(['BEFORE']);
    rig.home.answerCustomer(rig.home.screenState().customerForm!.id, { name: 'N', phone: 'P' });
    expect((await form).status).toBe(200);
    const replies = await Promise.all(waiting);
    const accepted = invoices.filter((_, i) => replies[i]!.status === 200);
    expect(accepted).toHaveLength(16);
    // Every request has its own connection, so they may be handled in any order. The two-digit
    // numbers make sorted text match the order in which `accepted` was built.
    expect([...rig.seen.slice(1)].sort()).toEqual(accepted);
    expect(JSON.parse(replies.find((r) => r.status === 503)!.body).error).toMatch(/send again later/);
  });
});

// Node reports CONNECT through an event of its own instead of the usual request event, and closes
// the connection if nobody listens for it.
it('a CONNECT request is answered, not dropped', async () => {
  const before = rig.screen();
  const connection = await RawConnection.open(rig.port);
  connection.write(`CONNECT till.test:443 HTTP/1.1\r\nHost: till.test:443\r\n${AUTH}\r\n\r\n`);
  expect((await connection.next())?.status).toBe(405);
  await connection.closed;
  expect(rig.screen()).toBe(before);
});

describe('a till that stops reading its replies', () => {
  it('holds up nobody while its replies wait, and is cut off once one has waited the reply timeout', async () => {
    await restart({ replyTimeoutMs: 300 });
    // Only these two functions are faked, so sockets and `setImmediate` go on working. It comes
    // after the restart, whose own request then still runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const greedy = await RawConnection.open(rig.port);
    // With reading paused, the buffers between the two ends fill up until the server cannot write
    // any further.
    greedy.socket.pause();
    // Refusals of about 8 KB each, far more than the connection's buffers hold, never read, with
    // updates between them: one of those is bound to wait on a full connection.
    const refused = requestBytes({ path: `/${'x'.repeat(8000)}`, headers: [AUTH], body: '{}' });
    for (let i = 0; i < 4000; i++) greedy.write(Buffer.concat([refused, requestBytes({ headers: [AUTH], body: sale(`G${i}`) })]));
    // BEFORE is the first entry, so more than two means that at least two of this till's own sales
    // have been handled.
    await until(() => rig.seen.length > 2);
    expect((await exchange(rig.port, { headers: [AUTH], body: sale('PATIENT') })).status).toBe(200);
    expect(rig.seen).toContain('PATIENT');
    // The faked clock has not moved yet, so the reply timeout cannot have run out.
    expect(greedy.socket.destroyed).toBe(false);
    // Its replies go out until the connection is full; the one that then waits is timed.
    let gone = false;
    void greedy.closed.then(() => (gone = true));
    // The clock moves in steps of 100 ms, with real network work in between. A single jump of 300
    // ms could come before the reply that gets stuck has started its timer.
    await until(() => {
      vi.advanceTimersByTime(100);
      return gone;
    });
    expect((await exchange(rig.port, { headers: [AUTH], body: sale('AFTER') })).status).toBe(200);
  });
});

it('a till that hangs up while its update waits behind the form does not stop the requests after it', async () => {
  await restart({});
  const form = exchange(rig.port, { path: '/add_customer', headers: [AUTH], body: '{}' });
  await formOpened();
  const leaving = await RawConnection.open(rig.port);
  leaving.write(requestBytes({ headers: [AUTH], body: sale('LEFT') }));
  await until(() => rig.logs.some((l) => l.startsWith('POST /update_cart')));
  leaving.close();
  await leaving.closed;
  // Null closes the form without a customer, which lets the waiting requests go on.
  rig.home.answerCustomer(rig.home.screenState().customerForm!.id, null);
  expect((await form).status).toBe(200);
  expect((await exchange(rig.port, { headers: [AUTH], body: sale('NEXT') })).status).toBe(200);
  // LEFT is in the list: a sale received in full is still shown although its till is no longer
  // there to get the reply.
  expect(rig.seen).toEqual(['BEFORE', 'LEFT', 'NEXT']);
});

describe('a till that hangs up on add_customer', () => {
  // Counts the logged requests for a route. For `update_cart` the BEFORE sale is already one of
  // them, so a count of 2 means that one more has arrived.
  const heads = (route: string): number => rig.logs.filter((l) => l.startsWith(`POST /${route}`)).length;

  it('closes the open form unanswered, and the update waiting behind it is answered at once', async () => {
    const leaving = await RawConnection.open(rig.port);
    leaving.write(requestBytes({ path: '/add_customer', headers: [AUTH], body: '{}' }));
    await formOpened();
    const next = exchange(rig.port, { headers: [AUTH], body: sale('NEXT') });
    // NEXT has to be waiting behind the form before the till hangs up, or the test would not show
    // that it gets released.
    await until(() => heads('update_cart') === 2);
    leaving.close();
    // No one answers the form in this test, so this reply can come only because the hang-up closed
    // it.
    expect((await next).status).toBe(200);
    expect(rig.home.screenState().customerForm).toBeNull();
    expect(rig.seen).toEqual(['BEFORE', 'NEXT']);
  });

  it('never opens a form whose till hung up before its turn; other requests of gone tills are still handled', async () => {
    const form = exchange(rig.port, { path: '/add_customer', headers: [AUTH], body: '{}' });
    await formOpened();
    const first = rig.home.screenState().customerForm!.id;
    const gone = await Promise.all([RawConnection.open(rig.port), RawConnection.open(rig.port)]);
    gone[0]!.write(requestBytes({ path: '/add_customer', headers: [AUTH], body: '{}' }));
    gone[1]!.write(requestBytes({ headers: [AUTH], body: sale('LEFT') }));
    // Two of each: the open form's request and the one queued behind it, then BEFORE and LEFT.
    await until(() => heads('add_customer') === 2 && heads('update_cart') === 2);
    for (const connection of gone) connection.close();
    await Promise.all(gone.map(closed));
    // Once the link has refused a request sent after them, it has seen both hang-ups.
    expect((await exchange(rig.port, { path: '/test', headers: ['auth: nope'], body: '{}' })).status).toBe(401);
    const opened: number[] = [];
    // Listening starts before the first form is answered, so a second form would be noted even if
    // it closed again at once. Looking at the final state alone would miss that.
    const unsubscribe = rig.home.subscribe((state) => state.customerForm && opened.push(state.customerForm.id));
    rig.home.answerCustomer(first, { name: 'N', phone: 'P' });
    expect((await form).status).toBe(200);
    // NEXT queues behind both requests of the gone tills, so its reply shows that their turns have
    // passed.
    expect((await exchange(rig.port, { headers: [AUTH], body: sale('NEXT') })).status).toBe(200);
    unsubscribe();
    expect(opened).toEqual([]);
    expect(rig.home.screenState().customerForm).toBeNull();
    expect(rig.seen).toEqual(['BEFORE', 'LEFT', 'NEXT']);
  });
});

it('closing the server drops connections that have sent nothing yet', async () => {
  const silent = await RawConnection.open(rig.port);
  const halfMethod = await RawConnection.open(rig.port);
  // Part of a method name, so this connection has begun a request, while the other has sent
  // nothing at all.
  halfMethod.write('PO');
  await rig.server.close();
  await Promise.all([silent.closed, halfMethod.closed]);
  // `afterEach` closes whatever server the rig holds, so a running one takes the place of the one
  // closed here.
  rig = await start();
});
