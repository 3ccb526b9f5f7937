/*
 * Drives the till link over real loopback sockets and checks its replies, log lines, screen
 * updates, notices and order of handling. A hook starts a fresh server before each test, on a port
 * the system picks, and the harness keeps the arrays that the server's callbacks fill. A test
 * sends requests or raw bytes, waits for a reply or a log line, then compares what was recorded.
 * Suites that need other options close that server and restore the log before putting a new
 * harness in its place. Deadlines are tested by faking only setTimeout and clearTimeout, so
 * sockets and setImmediate go on running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel, setLogSink } from '../log.js';
import type { AddCustomer } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import { TILL_DEFAULTS } from '../config.js';
import { Server, type TillOptions } from './server.js';
import { exchange, RawConnection, requestBytes, type RawRequest } from '../../test-support/raw-http.js';
import { saleBody } from '../../test-support/sales.js';
import { until } from '../../test-support/until.js';

/**
 * start() passes no token of its own, so this must equal the one in TILL_DEFAULTS. The route cases
 * also lean on its form: it needs a lower-case letter, more than five characters and a last
 * character other than a colon, or their altered tokens would match it.
 */
const TOKEN = 'rvk70596m,qtp;';
const AUTH = `auth: ${TOKEN}`;

/**
 * The default invoice number is the one the route table expects to find among the updates.
 */
const sale = (invoiceNum = 'INV-1'): string => saleBody({ invoiceNum });

/**
 * The arrays are filled in place and not emptied during a test, so an expectation on one covers
 * all that happened since start().
 */
type Harness = {
  server: Server;
  port: number;
  updates: string[];
  toasts: string[];
  logs: string[];
  /** Answers the add_customer that waits, if any. */
  forms: ((answer: AddCustomer | null) => void)[];
  waitForLog: (pattern: RegExp) => Promise<void>;
};

/**
 * Tests may replace it; afterEach closes whichever server it holds by then.
 */
let harness: Harness;
let restoreLog: () => void;
/**
 * Read at each update rather than at start, so a test can make the screen fail and recover on one
 * running server.
 */
let failUpdate = false;

async function start(options: Partial<TillOptions> = {}): Promise<Harness> {
  const updates: string[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const forms: ((answer: AddCustomer | null) => void)[] = [];
  // Tests compare the whole log array, so a line written at the default level while the server
  // starts would break them.
  restoreLog = setLogSink((line) => logs.push(line));
  const onUpdate = (state: AppState): void => {
    // Thrown before the push, so a sale the screen failed to take leaves no entry in updates.
    if (failUpdate) throw new Error('screen broke');
    updates.push(state.invoice_num);
  };
  // The promise stays pending until a test calls the stored resolver. Until then add_customer
  // keeps its turn and the requests queued behind it wait.
  const onAddCustomer = (): Promise<AddCustomer | null> => new Promise((resolve) => forms.push(resolve));
  // Later keys win: port 0 asks the system for a free port, and the caller's options come last so
  // that they can override the rest.
  const server = await Server.init(onUpdate, onAddCustomer, {
    ...TILL_DEFAULTS,
    port: 0,
    host: '127.0.0.1',
    showToast: (text) => toasts.push(text),
    ...options,
  });
  // Give it a pattern without the g flag: with it, test() remembers its position from one line to
  // the next and could miss a match.
  const waitForLog = (pattern: RegExp): Promise<void> => until(() => logs.some((l) => pattern.test(l)));
  return { server, port: server.port, updates, toasts, logs, forms, waitForLog };
}

beforeEach(async () => {
  failUpdate = false;
  harness = await start();
});

afterEach(async () => {
  // Comes first, so that closing runs on the real clock even after a test that faked the timers.
  vi.useRealTimers();
  // Closing also destroys open connections, so a test that failed before closing its own does not
  // hold this up.
  await harness.server.close();
  restoreLog();
});

describe('routes', () => {
  const json = 'application/json';
  const text = 'text/plain; charset=utf-8';
  const ok = '{"status":true}';
  // A string body must equal the whole reply; a RegExp is matched against the error field of a
  // JSON reply.
  type Case = [name: string, request: RawRequest, status: number, body: string | RegExp, type: string];
  // A request left without method and path goes out as POST /update_cart. Where two things are
  // wrong, the status shows which check comes first: an unknown route beats a wrong token (404), a
  // missing token beats bad JSON (401), and with the right token bad JSON beats an unknown route
  // (400).
  const cases: Case[] = [
    ['update_cart', { headers: [AUTH], body: sale() }, 200, ok, json],
    ['update_cart, method in lower case', { method: 'post', headers: [AUTH], body: sale() }, 200, ok, json],
    ['update_cart, method in mixed case', { method: 'Post', headers: [AUTH], body: sale() }, 200, ok, json],
    ['update_cart under a longer path', { path: '/pos/till/update_cart', headers: [AUTH], body: sale() }, 200, ok, json],
    ['update_cart with a query', { path: '/update_cart?x=1', headers: [AUTH], body: sale() }, 200, ok, json],
    ['update_cart percent-encoded', { path: '/update%5Fcart', headers: [AUTH], body: sale() }, 200, ok, json],
    ['auth header name in another case', { headers: [`AUTH: ${TOKEN}`], body: sale() }, 200, ok, json],
    ['test', { method: 'GET', path: '/test', headers: [AUTH], body: '{}' }, 200, ok, text],
    ['trailing slash', { path: '/update_cart/', headers: [AUTH], body: sale() }, 404, /no route/, json],
    ['unknown route', { path: '/update', headers: [AUTH], body: sale() }, 404, /no route/, json],
    ['unknown route, wrong token', { path: '/nope', headers: ['auth: x'], body: '{}' }, 404, /no route/, json],
    ['bare root', { path: '/', headers: [AUTH], body: sale() }, 400, /no segment/, json],
    ['bad percent-encoding', { path: '/%E0%A4%A', headers: [AUTH], body: sale() }, 400, /percent/, json],
    ['GET on update_cart', { method: 'GET', headers: [AUTH], body: sale() }, 405, /POST/, json],
    ['no token', { body: sale() }, 401, /missing/, json],
    ['token wrong in one character', { headers: [`auth: ${TOKEN.slice(0, -1)}:`], body: sale() }, 401, /wrong/, json],
    ['token cut short', { headers: [`auth: ${TOKEN.slice(0, 5)}`], body: sale() }, 401, /wrong/, json],
    ['token with more after it', { headers: [`auth: ${TOKEN}x`], body: sale() }, 401, /wrong/, json],
    ['empty token', { headers: ['auth:'], body: sale() }, 401, /wrong/, json],
    ['token in another case', { headers: [`auth: ${TOKEN.toUpperCase()}`], body: sale() }, 401, /wrong/, json],
    ['token given twice', { headers: [AUTH, AUTH], body: sale() }, 400, /more than once/, json],
    ['empty body', { path: '/test', headers: [AUTH] }, 400, /empty/, json],
    ['not JSON without the token: never decoded', { path: '/test', body: '{"name":' }, 401, /missing/, json],
    ['not JSON with a wrong token on an unknown route', { path: '/nope', headers: ['auth: x'], body: '{' }, 404, /no route/, json],
    ['not JSON on an unknown route', { path: '/nope', headers: [AUTH], body: 'x' }, 400, /.+/, json],
    ['not UTF-8', { path: '/test', headers: [AUTH], body: new Uint8Array([0x22, 0xff, 0x22]) }, 400, /.+/, json],
    ['sale state not an object', { headers: [AUTH], body: '[]' }, 422, /object/, json],
    ['sale state without invoice_num', { headers: [AUTH], body: saleBody({ fields: { invoice_num: undefined } }) }, 422, /invoice_num/, json],
    ['test body not an object', { path: '/test', headers: [AUTH], body: '[]' }, 422, /object/, json],
  ];

  it.each(cases)('%s', async (_name, request, status, body, type) => {
    const reply = await exchange(harness.port, request);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    if (typeof body === 'string') expect(reply.body).toBe(body);
    else expect(JSON.parse(reply.body).error).toMatch(body);
    // A path left out counts as update_cart here, so a 200 must have applied INV-1 exactly once,
    // while a refusal or a test request must leave the screen alone.
    expect(harness.updates).toEqual(status === 200 && request.path !== '/test' ? ['INV-1'] : []);
    if (status !== 200) expect(harness.logs.some((l) => l.startsWith(`failed (${status})`))).toBe(true);
  });

  it('logs the request line, and the update body as compact JSON at debug only', async () => {
    // Adds a space after each comma, so the body as sent differs from the compact line expected in
    // the log.
    const spaced = sale('INV-7').replace(/,/g, ', ');
    await exchange(harness.port, { headers: [AUTH], body: spaced });
    // The sale carries customer details: not at the default level.
    expect(harness.logs).toEqual(['POST /update_cart from 127.0.0.1']);
    setLogLevel('debug');
    try {
      await exchange(harness.port, { headers: [AUTH], body: spaced });
    } finally {
      // The level outlives this test, so it is put back even when the exchange fails; otherwise
      // later tests would find sale bodies among their log lines.
      setLogLevel('info');
    }
    expect(harness.logs).toEqual(['POST /update_cart from 127.0.0.1', 'POST /update_cart from 127.0.0.1', sale('INV-7')]);
  });

  it('keeps a decoded line break in the path within its one log line', async () => {
    // The request line logs the target still percent-encoded. The refusal quotes the decoded
    // segment, so there the line break has to be escaped to keep the entry on one line.
    await exchange(harness.port, { path: '/x%0D%0Aforged', headers: [AUTH], body: '{}' });
    expect(harness.logs).toEqual(['POST /x%0D%0Aforged from 127.0.0.1', 'failed (404): no route for "x\\r\\nforged"']);
  });

  // A missing or null name leaves an empty gap, and 7.0 keeps its written form. A name of 200
  // characters fits whole; a longer one becomes 199 and an ellipsis, again 200. The count goes by
  // code points: 201 emoji are 402 UTF-16 units, yet 199 of them stay and none is split.
  it.each([
    ['{"name":"Till 1"}', "Hello I'm Till 1 a Client View"],
    ['{}', "Hello I'm  a Client View"],
    ['{"name":null}', "Hello I'm  a Client View"],
    ['{"name":7}', "Hello I'm 7 a Client View"],
    ['{"name":7.0}', "Hello I'm 7.0 a Client View"],
    // Cut to what the notice can show, in whole characters.
    [JSON.stringify({ name: 'n'.repeat(200) }), `Hello I'm ${'n'.repeat(200)} a Client View`],
    [JSON.stringify({ name: 'n'.repeat(1_000_000) }), `Hello I'm ${'n'.repeat(199)}… a Client View`],
    [JSON.stringify({ name: '😀'.repeat(201) }), `Hello I'm ${'😀'.repeat(199)}… a Client View`],
  ])('test with body %s shows its notice', async (body, notice) => {
    // PUT works here because only update_cart is held to POST in these tests; the route table
    // sends GET to the same path.
    const reply = await exchange(harness.port, { method: 'PUT', path: '/test', headers: [AUTH], body });
    expect(reply.status).toBe(200);
    expect(harness.toasts).toEqual([notice]);
  });

  // The first request fails for its empty body, the second for its token; neither may get as far
  // as the notice.
  it('shows no notice for a test that fails', async () => {
    await exchange(harness.port, { path: '/test', headers: [AUTH] });
    await exchange(harness.port, { path: '/test', headers: ['auth: nope'], body: '{}' });
    expect(harness.toasts).toEqual([]);
  });

  // Unlike test, which refuses an array with 422, this route takes any of these three JSON values.
  it.each(['{}', 'null', '[]'])('add_customer with body %s answers with the form', async (body) => {
    // Not awaited yet: the reply comes only after the form is answered below, so awaiting here
    // would hang.
    const pending = exchange(harness.port, { method: 'GET', path: '/add_customer', headers: [AUTH], body });
    await until(() => harness.forms.length === 1);
    // The quotes need escaping in JSON and the accented letter takes two bytes in UTF-8, so both
    // the encoding and the length of the reply are put to the test.
    harness.forms[0]!({ name: 'Ana "Zé"', phone: '+351 900' });
    const reply = await pending;
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ name: 'Ana "Zé"', phone: '+351 900' });
  });

  it('answers nulls when the customer form is left without sending', async () => {
    const pending = exchange(harness.port, { path: '/add_customer', headers: [AUTH], body: '{}' });
    await until(() => harness.forms.length === 1);
    // A null answer is no failure: the till gets a normal reply with both fields null.
    harness.forms[0]!(null);
    expect((await pending).body).toBe('{"name":null,"phone":null}');
  });

  it('answers 500 when the screen fails to take an update, and goes on', async () => {
    failUpdate = true;
    const failed = await exchange(harness.port, { headers: [AUTH], body: sale() });
    expect(failed.status).toBe(500);
    // The error is no TillFailure, so its message goes to the log, while the till gets only a
    // general text.
    expect(harness.logs).toContain('failed (500): screen broke');
    expect(failed.body).not.toContain('screen broke');
    failUpdate = false;
    // A second sale on the same server shows that the failed one gave up its turn in the queue.
    expect((await exchange(harness.port, { headers: [AUTH], body: sale('INV-2') })).status).toBe(200);
    expect(harness.updates).toEqual(['INV-2']);
  });

  it('never writes the token or the sent auth value to the log or a reply', async () => {
    // Sent alone, beside the right token, with a broken body and in the query. The last relies on
    // the request line being logged without its query.
    const wrong = 'hunter2-secret';
    const replies = await Promise.all([
      exchange(harness.port, { headers: [AUTH], body: sale() }),
      exchange(harness.port, { headers: [`auth: ${wrong}`], body: sale() }),
      exchange(harness.port, { headers: [`auth: ${wrong}`, AUTH], body: sale() }),
      exchange(harness.port, { path: '/test', headers: [`auth: ${wrong}`], body: '{"x":' }),
      exchange(harness.port, { path: `/update_cart?auth=${wrong}`, headers: [AUTH], body: sale() }),
    ]);
    const seen = [...harness.logs, ...replies.map((r) => r.body)].join('\n');
    expect(seen).not.toContain(TOKEN);
    expect(seen).not.toContain(wrong);
  });
});

describe('start', () => {
  // The harness already holds this port, so binding fails and init rejects instead of settling
  // with a server.
  it('fails when the port is taken, leaving the running server in place', async () => {
    const taken = Server.init(() => {}, async () => null, {
      ...TILL_DEFAULTS,
      host: '127.0.0.1',
      port: harness.port,
      showToast: () => {},
    });
    await expect(taken).rejects.toThrow(/EADDRINUSE/);
    expect((await exchange(harness.port, { path: '/test', headers: [AUTH], body: '{}' })).status).toBe(200);
  });

  it('says whether it listens, for the health answer', async () => {
    // A second server beside the harness, which the test closes itself because afterEach knows
    // only the harness.
    const other = await start();
    expect(other.server.listening).toBe(true);
    await other.server.close();
    expect(other.server.listening).toBe(false);
  });
});

describe('connections', () => {
  it('keeps a connection alive across requests and answers pipelined ones in order', async () => {
    const connection = await RawConnection.open(harness.port);
    // One write carries all three requests, so the second and third are sent before the first is
    // answered.
    connection.write(
      Buffer.concat([
        requestBytes({ headers: [AUTH], body: sale('A') }),
        requestBytes({ path: '/test', headers: [AUTH], body: '{"name":"B"}' }),
        requestBytes({ headers: [AUTH], body: sale('C') }),
      ]),
    );
    const statuses = [];
    // If the connection ended early, the optional chaining gives undefined, which fails the
    // comparison below instead of throwing here.
    for (let i = 0; i < 3; i++) statuses.push((await connection.next())?.status);
    connection.write(requestBytes({ headers: [AUTH], body: sale('D') }));
    statuses.push((await connection.next())?.status);
    connection.close();
    expect(statuses).toEqual([200, 200, 200, 200]);
    // B is missing because it went to the test route, which shows a notice and applies no sale.
    expect(harness.updates).toEqual(['A', 'C', 'D']);
  });

  it('one connection carries 10,000 requests, pipelined twenty at a time, without piling up listeners', { timeout: 60_000 }, async () => {
    const warnings: string[] = [];
    const warned = (warning: Error): void => void warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', warned);
    const connection = await RawConnection.open(harness.port);
    try {
      const batch = Buffer.concat(Array.from({ length: 20 }, () => requestBytes({ path: '/test', headers: [AUTH], body: '{}' })));
      // 500 rounds of 20 make the 10,000. The replies of a round are all read before the next is
      // written, so no more than twenty are ever outstanding.
      for (let round = 0; round < 500; round++) {
        connection.write(batch);
        for (let i = 0; i < 20; i++) expect((await connection.next())?.status).toBe(200);
      }
    } finally {
      process.off('warning', warned);
      connection.close();
    }
    // A listener added per request on anything that lives as long as the connection warns past ten.
    expect(warnings).toEqual([]);
    expect(harness.toasts).toHaveLength(10_000);
  });

  it('a refusal pipelined behind an open customer form waits with it, past the reply timeout, and follows its answer', async () => {
    // Faked before the connection opens, so that the server's timers for it run on the fake clock.
    // setImmediate stays real, which the pause further down needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const connection = await RawConnection.open(harness.port);
    connection.write(
      Buffer.concat([
        requestBytes({ path: '/add_customer', headers: [AUTH], body: '{}' }),
        requestBytes({ path: '/test', headers: ['auth: nope'], body: '{}' }),
      ]),
    );
    // Both must have happened before the clock moves: the form is open, and the refusal is already
    // made but held behind the form's reply.
    await until(() => harness.forms.length === 1 && harness.logs.some((l) => l.startsWith('failed (401)')));
    // The refusal cannot go out before the form's reply: that is no till failing to read it.
    vi.advanceTimersByTime(TILL_DEFAULTS.replyTimeoutMs * 3);
    // Gives the event loop a turn, so that a connection closed by a timer would show as destroyed.
    await new Promise((r) => setImmediate(r));
    expect(connection.socket.destroyed).toBe(false);
    harness.forms[0]!({ name: 'N', phone: 'P' });
    // Array elements are evaluated left to right, so the first reply is read before the second is
    // asked for.
    const replies = [await connection.next(), await connection.next()];
    expect(replies.map((r) => [r?.status, r?.body])).toEqual([
      [200, '{"name":"N","phone":"P"}'],
      [401, '{"error":"the header auth is wrong"}'],
    ]);
    connection.close();
  });

  it('upper-cases a method that arrives in pieces', async () => {
    const connection = await RawConnection.open(harness.port);
    // Without this the system may hold back the small first piece and join it to the rest.
    connection.socket.setNoDelay(true);
    const bytes = requestBytes({ method: 'post', headers: [AUTH], body: sale() });
    // Only "po" goes out first, so the server has to wait for the remaining letters before it can
    // rewrite the method.
    connection.write(bytes.subarray(0, 2));
    await new Promise((r) => setTimeout(r, 0));
    connection.write(bytes.subarray(2));
    expect((await connection.next())?.status).toBe(200);
    connection.close();
  });

  it('ends the connection after a lower-case request, so the next one comes on a fresh connection', async () => {
    for (const invoice of ['A', 'B']) {
      const connection = await RawConnection.open(harness.port);
      connection.write(requestBytes({ method: 'post', headers: [AUTH], body: sale(invoice) }));
      const reply = await connection.next();
      expect([reply?.status, reply?.headers['connection']]).toEqual([200, 'close']);
      // Settles only when the server ends the connection; if it were kept alive, the test would
      // time out here.
      await connection.closed;
    }
    expect(harness.updates).toEqual(['A', 'B']);
  });

  it.each([
    // The reply to a rewritten request ends its connection: nothing is left to refuse.
    ['lower case', 'post', null],
    ['upper case', 'POST', 400],
  ])('answers a request in %s before a pipelined one that Node cannot parse, then ends', async (_name, method, then) => {
    const connection = await RawConnection.open(harness.port);
    // Only the first method of a connection is upper-cased, so the second "post" reaches Node's
    // parser as sent and is refused.
    connection.write(
      Buffer.concat([
        requestBytes({ method, headers: [AUTH], body: sale('A') }),
        requestBytes({ method: 'post', headers: [AUTH], body: sale('B') }),
      ]),
    );
    expect((await connection.next())?.status).toBe(200);
    // A connection that ended without a second reply is turned into null, the value the table
    // gives for the lower-case row.
    expect((await connection.next())?.status ?? null).toBe(then);
    await connection.closed;
    expect(harness.updates).toEqual(['A']);
  });

  it('refuses a lower-case method on a kept-alive follow-up with a plain 400', async () => {
    const connection = await RawConnection.open(harness.port);
    connection.write(requestBytes({ headers: [AUTH], body: sale('A') }));
    expect((await connection.next())?.status).toBe(200);
    // The first reply is already out, so there is nothing to wait for and the parser's refusal is
    // answered at once.
    connection.write(requestBytes({ method: 'post', headers: [AUTH], body: sale('B') }));
    const reply = await connection.next();
    expect(reply?.status).toBe(400);
    expect(JSON.parse(reply!.body).error).toMatch(/upper case/);
    await connection.closed;
    expect(harness.updates).toEqual(['A']);
  });

  it('holds later requests while the customer form is open and then handles them in order', async () => {
    const form = exchange(harness.port, { path: '/add_customer', headers: [AUTH], body: '{}' });
    await until(() => harness.forms.length === 1);
    const later = [];
    for (const invoice of ['A', 'B', 'C']) {
      later.push(exchange(harness.port, { headers: [AUTH], body: sale(invoice) }));
      // Separate connections have no order among themselves, so each head must be logged before
      // the next request is sent. That fixes the queue as A, B, C.
      await until(() => harness.logs.filter((l) => l.startsWith('POST /update_cart')).length === later.length);
    }
    const notice = exchange(harness.port, { path: '/test', headers: [AUTH], body: '{"name":"T"}' });
    await until(() => harness.logs.filter((l) => l.startsWith('POST /test')).length === 1);
    // A sender without the token, stalled mid-body, does not take a place in the queue.
    const stalled = await RawConnection.open(harness.port);
    // Five bytes short, so the body never completes. Without the token it is not queued, and D
    // must still be handled.
    stalled.write(requestBytes({ headers: ['auth: nope'], body: sale('S') }).subarray(0, -5));
    const after = exchange(harness.port, { headers: [AUTH], body: sale('D') });
    // The five heads are A, B, C, the stalled S and D.
    await until(() => harness.logs.filter((l) => l.startsWith('POST /update_cart')).length === 5);

    // All the heads are in and still nothing was applied, because the open form has the only turn.
    expect(harness.updates).toEqual([]);
    expect(harness.toasts).toEqual([]);
    harness.forms[0]!({ name: 'N', phone: 'P' });
    expect((await form).body).toBe('{"name":"N","phone":"P"}');
    expect((await Promise.all([...later, notice, after])).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(harness.updates).toEqual(['A', 'B', 'C', 'D']);
    expect(harness.toasts).toEqual(["Hello I'm T a Client View"]);
    stalled.close();
  });
});

describe('request headers', () => {
  it.each([
    ['nothing', ''],
    ['the first letters of a method', 'PO'],
    ['part of the head', `POST /update_cart HTTP/1.1\r\nHost: t\r\n${AUTH}\r\n`],
  ])('a connection that sent %s gets its 408 when the header time has passed since it opened', async (_name, bytes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A baseline, since other timers may be pending. A higher count shows that the server has set
    // its deadline; moving the clock sooner would start the deadline late and spoil the count.
    const timers = vi.getTimerCount();
    const connection = await RawConnection.open(harness.port);
    // The deadline is set as the link takes the connection.
    await until(() => vi.getTimerCount() > timers);
    if (bytes !== '') connection.write(bytes);
    // Twenty real turns of the event loop let bytes cross the socket while the faked timers stand
    // still.
    const turns = async (): Promise<void> => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    await turns();
    let answered = false;
    // Left unawaited so that the flag can be checked on both sides of the deadline.
    const next = connection.next().finally(() => (answered = true));
    // Stops one millisecond short. The bytes sent above must not have extended the deadline, so
    // the single millisecond below has to bring the 408.
    vi.advanceTimersByTime(TILL_DEFAULTS.headersTimeoutMs - 1);
    await turns();
    expect(answered).toBe(false);
    vi.advanceTimersByTime(1);
    const reply = await next;
    expect([reply?.status, reply?.body]).toEqual([408, '{"error":"the request headers did not arrive in time"}']);
    await connection.closed;
  });
});

describe('observer', () => {
  it('hears of every reply with its route, status and time since the head came in, refusals mid-body too', async () => {
    // The replacement needs the old server closed and its log sink undone first, because start()
    // overwrites restoreLog.
    await harness.server.close();
    restoreLog();
    const seen: [string, number, number][] = [];
    harness = await start({ maxBodyBytes: 2000, observer: { answered: (route, status, seconds) => seen.push([route, status, seconds]) } });
    // The observer gets a route name, not the raw target: a path that cannot be decoded counts as
    // "other", and /pos/test?x=1 as "test".
    const requests: RawRequest[] = [
      { headers: [AUTH], body: sale() },
      { headers: ['auth: wrong'], body: sale() },
      { path: '/update_cart%', headers: [AUTH], body: '{}' },
      { path: '/pos/test?x=1', headers: [AUTH], body: '{"name":"T"}' },
      { method: 'GET', headers: [AUTH], body: '{}' },
    ];
    for (const request of requests) await exchange(harness.port, request);
    const connection = await RawConnection.open(harness.port);
    const large = requestBytes({ headers: [AUTH], body: sale().padEnd(2001, ' ') });
    // The four added bytes take in the blank line that ends the head. No body follows, so the 413
    // can rest only on the declared 2001 bytes.
    connection.write(large.subarray(0, large.indexOf('\r\n\r\n') + 4));
    expect((await connection.next())?.status).toBe(413);
    // Pipelined: the second reply waits for the connection until the first is out.
    const pipelined = await RawConnection.open(harness.port);
    pipelined.write(Buffer.concat([requestBytes({ headers: [AUTH], body: sale() }), requestBytes({ headers: ['auth: wrong'], body: sale() })]));
    expect([(await pipelined.next())?.status, (await pipelined.next())?.status]).toEqual([200, 401]);
    // Five single requests, one oversized and two pipelined make eight. The observer is told once
    // a reply is out, which may be just after the client has read it.
    await until(() => seen.length === 8);
    expect(seen.map(([route, status]) => [route, status])).toEqual([
      ['update_cart', 200],
      ['update_cart', 401],
      ['other', 400],
      ['test', 200],
      ['update_cart', 405],
      ['update_cart', 413],
      ['update_cart', 200],
      ['update_cart', 401],
    ]);
    for (const [, , seconds] of seen) expect(seconds).toBeGreaterThanOrEqual(0);
  });
});

describe('bodies', () => {
  // Runs after the outer hook, whose server with default limits is closed and replaced by one with
  // a small body limit and a known body timeout.
  beforeEach(async () => {
    await harness.server.close();
    restoreLog();
    harness = await start({ maxBodyBytes: 2000, bodyTimeoutMs: 5000 });
  });

  it('takes a body of exactly the limit', async () => {
    // JSON allows trailing spaces, so the sale stays valid. padEnd counts characters, so this is
    // 2000 bytes only as long as the sale is shorter than that and plain ASCII.
    const body = sale().padEnd(2000, ' ');
    expect((await exchange(harness.port, { headers: [AUTH], body })).status).toBe(200);
  });

  it('refuses a declared length past the limit at once and closes the connection', async () => {
    const connection = await RawConnection.open(harness.port);
    const request = requestBytes({ headers: [AUTH], body: sale().padEnd(2001, ' ') });
    connection.write(request.subarray(0, request.indexOf('\r\n\r\n') + 4));
    const reply = await connection.next();
    expect(reply?.status).toBe(413);
    expect(JSON.parse(reply!.body).error).toMatch(/larger than 2000 bytes/);
    await connection.closed;
  });

  it('refuses a chunked body once it runs past the limit', async () => {
    const connection = await RawConnection.open(harness.port);
    // No length is declared, so the limit can be applied only by counting bytes as they arrive.
    connection.write(`POST /update_cart HTTP/1.1\r\nHost: t\r\n${AUTH}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    // 7d0 is hexadecimal for 2000 (7 × 256 + 13 × 16), exactly the limit and so still accepted;
    // the one-byte chunk after it makes 2001.
    connection.write(`7d0\r\n${' '.repeat(2000)}\r\n`);
    connection.write(`1\r\n \r\n`);
    const reply = await connection.next();
    expect(reply?.status).toBe(413);
    await connection.closed;
    expect(harness.updates).toEqual([]);
  });

  /** Sends the head of a request and all of its body but the last `held` bytes. */
  async function partly(request: RawRequest, held: number): Promise<{ connection: RawConnection; rest: Buffer }> {
    const connection = await RawConnection.open(harness.port);
    const bytes = requestBytes(request);
    // held must be above zero: with 0 the end index is 0 too, so nothing would be sent and rest
    // would be the whole request.
    connection.write(bytes.subarray(0, -held));
    return { connection, rest: bytes.subarray(-held) };
  }

  // The server logs this line in the same synchronous step that gives a request its place, so once
  // a head is counted its position in the queue is settled.
  const heads = (): number => harness.logs.filter((l) => l.startsWith('POST /update_cart')).length;

  it('applies sales in the order their heads came in, though a later one was whole first', async () => {
    // The last 200 bytes are kept back, so OLDER has its place in the queue but not yet its turn.
    const older = await partly({ headers: [AUTH], body: sale('OLDER') }, 200);
    await until(() => heads() === 1);
    const newer = exchange(harness.port, { headers: [AUTH], body: sale('NEWER') });
    await until(() => heads() === 2);
    expect(harness.updates).toEqual([]);
    older.connection.write(older.rest);
    expect((await older.connection.next())?.status).toBe(200);
    expect((await newer).status).toBe(200);
    expect(harness.updates).toEqual(['OLDER', 'NEWER']);
    older.connection.close();
  });

  it.each([
    ['without a token', []],
    ['with a wrong token', ['auth: nope']],
    ['with the token twice', [AUTH, AUTH]],
  ])('a sender %s dribbling its body delays nobody, and is refused once the body is in', async (_name, headers) => {
    const dribbling = await partly({ headers, body: sale('D') }, 10);
    await until(() => heads() === 1);
    // Answered while the other sender is still ten bytes short, which shows that a request without
    // a matching token holds no place.
    expect((await exchange(harness.port, { headers: [AUTH], body: sale('A') })).status).toBe(200);
    dribbling.connection.write(dribbling.rest);
    // Two header lines mean the doubled token, refused as ambiguous with 400; no token or a wrong
    // one gives 401.
    expect((await dribbling.connection.next())?.status).toBe(headers.length === 2 ? 400 : 401);
    expect(harness.updates).toEqual(['A']);
    dribbling.connection.close();
  });

  const chunked = (chunks: string): string =>
    `POST /update_cart HTTP/1.1\r\nHost: t\r\n${AUTH}\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}`;

  // The columns after the bytes are the statuses on the broken connection, in order, and the sales
  // it still applies. In the last row the sale is whole and succeeds; the two braces after it are
  // read as the start of another request and refused.
  it.each([
    ['a chunk size that is no number', chunked('zz\r\n{}\r\n'), [400], []],
    ['a chunk longer than its size', chunked('2\r\n{}}}\r\n0\r\n\r\n'), [400], []],
    ['a body longer than its declared length', Buffer.concat([requestBytes({ headers: [AUTH], body: sale('A') }), Buffer.from('}}')]), [200, 400], ['A']],
  ])('%s is refused at once, and the queue goes on', async (_name, bytes, statuses, updates) => {
    // No timer can fire: every answer here comes at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const broken = await RawConnection.open(harness.port);
    broken.write(bytes);
    // The broken request must be in before the other is sent, so that the other one really comes
    // after it.
    await harness.waitForLog(/^POST/);
    const other = exchange(harness.port, { headers: [AUTH], body: sale('B') });
    const replies = [];
    // next() gives null once the connection has ended, so the loop also proves that the server
    // closed it.
    for (let reply = await broken.next(); reply !== null; reply = await broken.next()) replies.push(reply.status);
    expect(replies).toEqual(statuses);
    expect((await other).status).toBe(200);
    expect(harness.updates).toEqual([...updates, 'B']);
  });

  it('a sender with the token that stalls mid-body holds the queue until its 408, then the queue goes on in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled = await partly({ headers: [AUTH], body: sale('S') }, 10);
    await harness.waitForLog(/^POST/);
    // One millisecond before the limit of 5000. A and B are sent only now, so their own body
    // timers start here and do not run out along with that of S.
    vi.advanceTimersByTime(4999);
    const later = ['A', 'B'].map((invoice) => exchange(harness.port, { headers: [AUTH], body: sale(invoice) }));
    await until(() => heads() === 3);
    expect(harness.updates).toEqual([]);
    // Completes the 5000 ms for S alone, which frees the queue for A and then B.
    vi.advanceTimersByTime(1);
    const reply = await stalled.connection.next();
    expect(reply?.status).toBe(408);
    expect((await Promise.all(later)).map((r) => r.status)).toEqual([200, 200]);
    await stalled.connection.closed;
    expect(harness.updates).toEqual(['A', 'B']);
    expect(harness.logs).toContain('failed (408): the body did not arrive within 5000 ms');
  });
});
