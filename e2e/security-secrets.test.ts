/*
 * Runs an engine with a known till token, sends it requests that carry the token or the pairing
 * key in right and wrong forms, and then searches its output for those secrets. The till and
 * screen helpers check the status codes and add the reply bodies to one shared list. The search
 * over that list and the engine's log lines comes last, once the engine has stopped. The first
 * test does this twice on the same data folder, and the second looks for the default token in the
 * log alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, startEngine, DEFAULT_TOKEN, type Engine } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

const TOKEN = 'shop-till-secret-7f3a';
/**
 * Both runs of the first test share this folder, which makes the second one a restart on existing
 * data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-secrets-'));

afterAll(async () => {
  // Engines are closed first, so none still uses the folder when it is removed.
  await closeAll();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every answer body the test has seen: none may carry a secret either. */
const bodies: string[] = [];

function screenGet(engine: Engine, path: string, headers: Record<string, string> = {}): Promise<number> {
  const url = new URL(path, engine.screenUrl);
  return new Promise((done, fail) => {
    // Node's request does not follow redirects, so the 303 after pairing stays visible. Without a
    // shared agent each call has its own connection.
    const req = request(url, { headers: { host: url.host, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The body is stored before the promise resolves, so a caller that has the status can rely
        // on the body being in the list.
        bodies.push(Buffer.concat(chunks).toString('utf8'));
        done(res.statusCode ?? 0);
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/** Bytes straight onto the till link's socket, for requests no HTTP client would send. */
function raw(engine: Engine, text: string): Promise<string> {
  const url = new URL(engine.tillUrl);
  return new Promise((done) => {
    // Written without ending our side: the link answers and closes the connection itself.
    const socket = connect({ host: url.hostname, port: Number(url.port) }, () => socket.write(text));
    // Latin-1 turns each byte into one character, so no byte is lost in decoding. An error
    // resolves with what has arrived, which keeps a reply that came before a connection reset.
    let reply = '';
    socket.on('data', (c: Buffer) => (reply += c.toString('latin1')));
    socket.on('close', () => done(reply));
    socket.on('error', () => done(reply));
  });
}

/** The till's requests that name the token: right, nearly right, twice, in a broken request. */
async function useTill(engine: Engine): Promise<void> {
  const sale = saleBody({ invoiceNum: 'S-1', lines: [GREEN_TEA] });
  const statuses: number[] = [];
  for (const [route, body, opts] of [
    ['update_cart', sale, { token: TOKEN }],
    ['update_cart', sale, { token: `${TOKEN}x` }],
    ['update_cart', sale, { token: TOKEN.slice(0, -1) }],
    ['update_cart', sale, { token: DEFAULT_TOKEN }],
    ['update_cart', '{"invoice_num":', { token: TOKEN }],
    ['update_cart', '{}', { token: TOKEN }],
    ['test', { name: 'Till 1' }, { token: TOKEN }],
    ['no_such_route', '{}', { token: TOKEN }],
    ['update_cart', sale, { token: null, headers: { Auth: `${TOKEN}` } }],
  ] as const) {
    const reply = await engine.till(route, body, opts);
    bodies.push(reply.body);
    statuses.push(reply.status);
  }
  // In the order of the cases: right token, one character too many, one too few, the default
  // token, cut-off JSON, an empty sale, the test route, an unknown route, and the header spelled
  // Auth, which counts because HTTP header names ignore case.
  expect(statuses).toEqual([200, 401, 401, 401, 400, 422, 200, 404, 200]);
  // Only the doubled header is odd here: the length 2 fits the two braces. The next request has a
  // length that is no number.
  const twice = `POST /update_cart HTTP/1.1\r\nHost: x\r\nauth: ${TOKEN}\r\nauth: ${TOKEN}x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`;
  const broken = `POST /update_cart HTTP/1.1\r\nHost: x\r\nauth: ${TOKEN}\r\nContent-Length: nope\r\n\r\n`;
  for (const text of [twice, broken]) bodies.push(await raw(engine, text));
  // The two raw replies were added last, so -2 is the doubled header and -1 the broken length.
  expect(bodies.at(-2)).toMatch(/^HTTP\/1\.1 400/);
  expect(bodies.at(-1)).toMatch(/^HTTP\/1\.1 400/);
}

/** Pairing with the key, with a wrong key, with the key where it is not taken, and with a cookie. */
async function useScreen(engine: Engine, key: string): Promise<void> {
  // The wrong key differs only in its last character: a final A becomes B, anything else becomes
  // A, so it keeps its length and can never equal the real key.
  const statuses = [
    await screenGet(engine, `/?key=${key}`),
    await screenGet(engine, `/?key=${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`),
    await screenGet(engine, `/api/duration?key=${key}`),
    await screenGet(engine, `/events?key=${key}`, { cookie: `tarvex_pair=${key}x` }),
    await screenGet(engine, '/api/duration', { cookie: `tarvex_pair=${key}` }),
    await screenGet(engine, '/api/nothing', { cookie: `tarvex_pair=${key}` }),
  ];
  expect(statuses).toEqual([303, 401, 401, 401, 200, 404]);
}

function expectNowhere(engine: Engine, secrets: string[]): void {
  for (const secret of secrets) {
    // Comparing the filtered list with an empty one makes a failure print the offending lines.
    expect(engine.logs().filter((l) => l.includes(secret))).toEqual([]);
    expect(bodies.filter((b) => b.includes(secret))).toEqual([]);
  }
}

describe('the till token and the pairing key', () => {
  it('appear in no log line and no error body, over a restart too', async () => {
    for (let run = 0; run < 2; run++) {
      const engine = await startEngine({ dataDir, args: ['--auth-token', TOKEN, '--screen-host', '0.0.0.0'] });
      const key = readFileSync(join(dataDir, 'pairing-key'), 'utf8').trim();
      await useTill(engine);
      await useScreen(engine, key);
      // Stopping first brings the shutdown's lines into the search. The minimum length keeps an
      // empty log from passing as one without secrets.
      await engine.stop();
      expect(engine.logs().length).toBeGreaterThan(5);
      // The key travels in addresses, where it could appear percent-encoded, so that form is
      // searched for as well.
      expectNowhere(engine, [TOKEN, key, encodeURIComponent(key)]);
    }
  });

  it('keep the default token out of the log as well', async () => {
    const engine = await startEngine();
    expect((await engine.till('update_cart', saleBody({ lines: [GREEN_TEA] }))).status).toBe(200);
    expect((await engine.till('update_cart', saleBody({ lines: [GREEN_TEA] }), { token: `${DEFAULT_TOKEN}x` })).status).toBe(401);
    await engine.stop();
    // The log does mention the option by name, while the token's value must not appear.
    expect(engine.logs().some((l) => /--auth-token/.test(l))).toBe(true);
    expect(engine.logs().filter((l) => l.includes(DEFAULT_TOKEN))).toEqual([]);
  });
});
