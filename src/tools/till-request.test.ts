/*
 * Checks the till tool's request building and sending. The first group calls `tillRequest` with
 * made-up arguments and environments and inspects the address, token and body, or the refusal,
 * without any network. The second sends the example files through `sendTillRequest` to a real
 * `Server` on loopback wired to a `HomePage`, then reads the page that the home page now shows.
 * That ties the examples, the till link and the display's state together in one path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomePage } from '../home/home-page.js';
import { setLogSink } from '../log.js';
import type { PageKind } from '../common/protocol.js';
import { TILL_DEFAULTS } from '../config.js';
import { Server } from '../till/server.js';
import { examplesDir, sendTillRequest, tillRequest, UsageError } from './till-request.js';

describe('tillRequest', () => {
  // The columns are arguments, environment, expected address and expected token. A route replaces
  // just what follows the last slash, so /pos/update_cart with `test` becomes /pos/test and the
  // prefix survives.
  it.each([
    ['defaults', ['cart'], {}, 'http://127.0.0.1:8080/update_cart', 'rvk70596m,qtp;'],
    ['port and token from the environment', ['cart'], { TARVEX_TILL_PORT: '9090', TARVEX_AUTH_TOKEN: 'env' }, 'http://127.0.0.1:9090/update_cart', 'env'],
    ['--token wins over the environment', ['cart', '--token', 'flag'], { TARVEX_AUTH_TOKEN: 'env' }, 'http://127.0.0.1:8080/update_cart', 'flag'],
    ['--route replaces the last segment of --url', ['--url', 'http://10.0.0.5:8080/pos/update_cart', '--route', 'test'], {}, 'http://10.0.0.5:8080/pos/test', 'rvk70596m,qtp;'],
    ['--route on the default url', ['--route', 'add_customer'], {}, 'http://127.0.0.1:8080/add_customer', 'rvk70596m,qtp;'],
    ['--route in any letter case', ['--route', 'Add_Customer'], {}, 'http://127.0.0.1:8080/add_customer', 'rvk70596m,qtp;'],
  ])('%s', async (_name, argv, env, url, token) => {
    const req = await tillRequest(argv, env);
    expect(req.url.href).toBe(url);
    expect(req.token).toBe(token);
  });

  // Bodies are compared as bytes, since parsing and re-encoding the JSON would hide a change in
  // spacing. The same lookup serves both forms: an existing path is read directly, anything else
  // is tried as a name in the examples folder.
  it('sends an example file byte for byte, and picks bodies for test and add_customer', async () => {
    const { readFile } = await import('node:fs/promises');
    const cart = await tillRequest(['cart'], {});
    expect(Buffer.from(cart.body)).toEqual(await readFile(`${examplesDir()}/cart.json`));
    const byPath = await tillRequest([`${examplesDir()}/payment.json`], {});
    expect(Buffer.from(byPath.body)).toEqual(await readFile(`${examplesDir()}/payment.json`));
    expect(new TextDecoder().decode((await tillRequest(['--route', 'test'], {})).body)).toBe('{"name":"Till 1"}');
  });

  // The environment is empty for all of these, so the arguments alone cause the refusal. The class
  // matters as well as the text: the command line tool prints its usage and exits 2 only for a
  // `UsageError`.
  it.each([
    [[], /name an example/],
    [['nonesuch'], /no such example or file: nonesuch/],
    [['cart', '--route', 'delete'], /--route must be one of/],
    [['cart', '--url'], /--url needs a value/],
    [['cart', '--url', 'https://x.test/update_cart'], /must start with http/],
    [['cart', '--bogus'], /unknown flag --bogus/],
    [['cart', 'payment'], /unexpected argument/],
  ])('refuses %j', async (argv, message) => {
    await expect(tillRequest(argv, {})).rejects.toThrow(UsageError);
    await expect(tillRequest(argv, {})).rejects.toThrow(message);
  });
});

describe('examples', () => {
  let server: Server | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('each one is taken by the till link and shows its page', async () => {
    const restore = setLogSink(() => {});
    const home = new HomePage({
      links: { help: 'https://h.test/', privacyPolicy: 'https://w.test/p', termsOfUse: 'https://w.test/t' },
      // Never settles, so nothing that waits on it can go ahead while the test runs.
      durationTime: () => new Promise(() => {}),
    });
    // Port 0 takes any free port; the requests below read the real one from `server.port`.
    server = await Server.init(home.onUpdate, home.onAddCustomer, {
      ...TILL_DEFAULTS,
      port: 0,
      host: '127.0.0.1',
      authToken: 'tok',
      showToast: (text) => home.toast(text),
    });
    try {
      // All are sent in this order to the same server and home page. Neighbours differ in kind, so
      // a page left over from the previous example fails the check.
      const pages: [string, PageKind][] = [['cart', 'cart'], ['payment', 'payment'], ['checkout', 'checkout'], ['welcome', 'welcome'], ['cart-50-lines', 'cart'], ['payment-50-lines', 'payment']];
      for (const [example, kind] of pages) {
        const req = await tillRequest([example, '--url', `http://127.0.0.1:${server.port}/update_cart`, '--token', 'tok'], {});
        expect(await sendTillRequest(req)).toMatchObject({ status: 200, statusText: 'OK', body: '{"status":true}' });
        const page = home.screenState().page;
        expect(page.kind, example).toBe(kind);
        if (example === 'payment') expect(page).toMatchObject({ total: '16.25', change: '3.75', balanceOwed: false });
        if (example === 'checkout') expect(page).toMatchObject({ paymentUrl: expect.stringMatching(/^https:\/\//) });
        // For any other kind of page the expression is false, which has no length, so the
        // assertion fails instead of being skipped.
        if (example === 'cart-50-lines') expect(page.kind === 'cart' && page.lines).toHaveLength(50);
      }
    } finally {
      restore();
    }
  });
});
