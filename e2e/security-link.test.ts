/// <reference lib="dom" />
import { createServer, request, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, launchBrowser, startEngine, type Engine } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';

let engine: Engine;
/**
 * Taken from the engine's screen address before the tests run; the raw requests and the Host
 * header both use it.
 */
let port: number;

beforeAll(async () => {
  engine = await startEngine();
  port = Number(new URL(engine.screenUrl).port);
});
afterAll(async () => {
  await closeAll();
  await engine?.stop();
});

type Reply = { status: number; body: string };

/** One raw request to the screen link; the Host is ours unless given. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Reply> {
  // Any HTTP status resolves the promise, refusals included, so tests can compare it. Only a
  // failed connection rejects.
  return new Promise((done, fail) => {
    // Given headers come last, so a case can replace the Host while the connection still goes to
    // 127.0.0.1.
    const all: Record<string, string> = { host: `127.0.0.1:${port}`, ...headers };
    // Counted in bytes, not characters. An empty string still sends a length of 0, while undefined
    // sends no length at all, which keeps "no body" and "empty body" apart.
    if (body !== undefined) all['content-length'] = String(Buffer.byteLength(body));
    const req = request({ host: '127.0.0.1', port, method, path, headers: all, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The state the screen would draw now: the first event of a fresh stream. */
function snapshot(): Promise<{ editing: boolean; picture: unknown; customerForm: unknown; page: { kind: string } }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: '/events', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // An event may arrive in pieces, so the text is gathered until the pattern finds a state
        // event closed by its blank line.
        text += chunk;
        const data = /event: state\ndata: (.*)\n\n/.exec(text)?.[1];
        if (data === undefined) return;
        // The stream would otherwise stay open after the first state. The promise is settled
        // straight afterwards, so a later error from closing has no effect.
        req.destroy();
        done(JSON.parse(data));
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const json = { 'content-type': 'application/json' };
const evil = 'http://evil.example';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('the screen link refuses', () => {
  it('foreign hosts, other sites, and actions without a JSON body, and nothing changes', async () => {
    // The sale, the picture and the open customer form give the refused requests something to
    // change, so one that got through would show in the snapshot.
    expect((await engine.till('update_cart', saleBody({ invoiceNum: 'SAFE', lines: [GREEN_TEA] }))).status).toBe(200);
    expect((await send('PUT', '/api/picture', { 'content-type': 'image/png' }, PNG)).status).toBe(200);
    // Left pending on purpose: it resolves only when the form is answered at the end of the test.
    const asked = engine.till('add_customer', {});
    let before = await snapshot();
    // The request was not awaited, so the form may not be in the first snapshot; fresh ones are
    // taken until it is.
    while (before.customerForm === null) before = await snapshot();
    const form = (before.customerForm as { id: number }).id;
    const duration = (await send('GET', '/api/duration')).body;

    // Each entry holds a name, method, path, headers, body and expected status. A wrong host or
    // origin expects 403, a missing or wrong content type 415, and a JSON type with nothing in the
    // body 400. The customer cases use the id of the form that is really open.
    const cases: [string, string, string, Record<string, string>, string | Buffer | undefined, number][] = [
      ['a foreign host', 'GET', '/', { host: 'evil.example' }, undefined, 403],
      ['a foreign host on our port, on the state stream', 'GET', '/events', { host: `evil.example:${port}` }, undefined, 403],
      ['a foreign host on an action', 'POST', '/api/editing', { ...json, host: `evil.example:${port}` }, '{"editing":true}', 403],
      ['an action from another origin', 'POST', '/api/editing', { ...json, origin: evil }, '{"editing":true}', 403],
      ['an action from another site by fetch metadata', 'POST', '/api/editing', { ...json, 'sec-fetch-site': 'cross-site' }, '{"editing":true}', 403],
      ['an action without a body', 'POST', '/api/editing', {}, undefined, 415],
      ['an action with an empty JSON body', 'POST', '/api/editing', json, '', 400],
      ['a form post', 'POST', '/api/editing', { 'content-type': 'application/x-www-form-urlencoded' }, 'editing=true', 415],
      ['JSON sent as plain text', 'POST', '/api/editing', { 'content-type': 'text/plain' }, '{"editing":true}', 415],
      ['a duration sent as plain text', 'PUT', '/api/duration', { 'content-type': 'text/plain' }, '{"seconds":"0"}', 415],
      ['a picture from another origin', 'PUT', '/api/picture', { 'content-type': 'image/png', origin: evil }, PNG, 403],
      ['a picture removal from another origin', 'DELETE', '/api/picture', { origin: evil }, undefined, 403],
      ['a customer answer from another origin', 'POST', `/api/customer/${form}`, { ...json, origin: evil }, '{"name":"x","phone":"y"}', 403],
      ['a customer cancel from another origin', 'POST', `/api/customer/${form}/cancel`, { ...json, origin: evil }, '{}', 403],
      ['a customer answer as plain text', 'POST', `/api/customer/${form}`, { 'content-type': 'text/plain' }, '{"name":"x","phone":"y"}', 415],
    ];
    for (const [name, method, path, headers, body, status] of cases) {
      const reply = await send(method, path, headers, body);
      // The name is on both sides only so that a failed comparison tells which case it was.
      expect({ name, status: reply.status, error: typeof (JSON.parse(reply.body) as { error?: unknown }).error }).toEqual({
        name,
        status,
        error: 'string',
      });
      // Compared after every case, so a change is pinned to the request that made it. Only seq may
      // differ from the first snapshot.
      expect({ name, state: await snapshot() }).toEqual({ name, state: { ...before, seq: expect.any(Number) } });
    }
    expect((await send('GET', '/api/duration')).body).toBe(duration);

    // The waiting till is still answered by the screen's own answer.
    expect((await send('POST', `/api/customer/${form}`, json, '{"name":"Ana","phone":"1"}')).status).toBe(204);
    // The till receives Ana's answer, which shows that none of the refused answers or the refused
    // cancel had used up the form.
    expect(JSON.parse((await asked).body)).toEqual({ name: 'Ana', phone: '1' });
    expect((await send('DELETE', '/api/picture')).status).toBe(204);
  });

  it('a page of another site in the browser, by fetch and by form, and a rebound host name', async () => {
    // A text/plain form is sent as name=value, so this field arrives as {"editing":true,"x":"="},
    // which reads as JSON although its content type says otherwise.
    const other: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        `<form method="post" action="${engine.screenUrl}api/editing" enctype="text/plain">` +
          `<input name='{"editing":true,"x":"' value='"}'></form>`,
      );
    });
    // Port 0 asks the system for a free port, which is known only once the server is listening.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    // Another origin on this computer: localhost is not the screen's 127.0.0.1.
    const otherUrl = `http://localhost:${(other.address() as AddressInfo).port}/`;
    const rebinding: Browser = await launchBrowser([`--host-resolver-rules=MAP rebound.example 127.0.0.1`]);
    try {
      const page = await (await launchBrowser()).newPage();
      await page.goto(otherUrl);
      // The wait is set up before the request is made, or a quick response could be missed.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/editing'));
      await page.evaluate(async (url) => {
        for (const type of ['text/plain', 'application/json']) {
          // In no-cors mode the browser drops a JSON content type and the page cannot read the
          // reply. The status is therefore taken from the browser's own record of the response.
          await fetch(`${url}api/editing`, { method: 'POST', mode: 'no-cors', headers: { 'content-type': type }, body: '{"editing":true}' }).catch(() => null);
        }
      }, engine.screenUrl);
      expect((await refused).status()).toBe(403);
      // Set up after both fetches have finished, so it waits for the form's response.
      const posted = page.waitForResponse((r) => r.url().endsWith('/api/editing'));
      await page.locator('form').evaluate((f: HTMLFormElement) => f.submit());
      expect((await posted).status()).toBe(403);
      expect((await snapshot()).editing).toBe(false);

      const rebound = await rebinding.newPage();
      const response = await rebound.goto(`http://rebound.example:${port}/`);
      expect(response?.status()).toBe(403);
      // To the browser this is a same-origin request, so the JSON type is sent and the page may
      // read the status. The host name is what is left to refuse it by.
      const status = await rebound.evaluate(async () => {
        const r = await fetch('/api/editing', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"editing":true}' });
        return r.status;
      });
      expect(status).toBe(403);
      // Reading is refused under that host name too, not only actions.
      expect(await rebound.evaluate(() => fetch('/api/duration').then((r) => r.status))).toBe(403);
      expect((await snapshot()).editing).toBe(false);
    } finally {
      await rebinding.close();
      other.close();
    }
  });
});

describe('the screen link listens', () => {
  it('on loopback unless told otherwise', async () => {
    // The closing slash matters as well: the paths above are appended directly to this address.
    expect(engine.screenUrl).toBe(`http://127.0.0.1:${port}/`);
    // Another loopback address can take the same port only while the link holds 127.0.0.1 alone,
    // not every address of this computer.
    const neighbour = createNetServer();
    // A port that is already taken raises an error event, which rejects the promise and fails the
    // test.
    await new Promise<void>((done, fail) => {
      neighbour.once('error', fail);
      neighbour.listen(port, '127.0.0.2', done);
    });
    await new Promise((done) => neighbour.close(done));
  });
});
