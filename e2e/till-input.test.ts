/**
 * The built engine, in its own process, fed what a broken or hostile till may send: every file of
 * the JSON conformance suite as a sale, oversized and endless bodies, header floods, near-miss
 * tokens. The engine must answer each, keep running, keep the screen as it was, and never print
 * the token.
 */
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenState } from '../src/common/protocol.js';
import { RawConnection, requestBytes } from '../test-support/raw-http.js';
import { closeAll, startEngine, type Engine } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';
import { ScreenStream } from '../test-support/screen-stream.js';

/** A figure from /proc/<pid>/status in MiB: VmRSS (resident now) or VmHWM (the peak so far). */
function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1];
  if (kib === undefined) throw new Error(`no ${field} for process ${pid}`);
  return Number(kib) / 1024;
}

const TOKEN = 'Till-7f3a9c;Shop-42';
const MiB = 1024 * 1024;
const repo = resolve(fileURLToPath(import.meta.url), '../..');
const suite = resolve(repo, 'fixtures/json-conformance/test_parsing');

let engine: Engine;
let pid: number;
let base: ScreenState;
const replyBodies: string[] = [];

async function send(body: string | Uint8Array, headers: Record<string, string> = {}, token: string | null = TOKEN) {
  const reply = await engine.till('update_cart', body, { token, headers });
  replyBodies.push(reply.body);
  return reply;
}

const port = (): number => Number(new URL(engine.tillUrl).port);

beforeAll(async () => {
  engine = await startEngine({ args: ['--auth-token', TOKEN] });
  pid = engine.child.pid!;
  expect((await send(saleBody({ invoiceNum: 'INV-BASE', lines: [GREEN_TEA] }))).status).toBe(200);
  base = await ScreenStream.current(engine.screenUrl);
  expect(base.page.kind === 'cart' && base.page.invoiceNum).toBe('INV-BASE');
});

afterAll(async () => {
  await engine?.stop();
  await closeAll();
});

describe('every conformance file as a sale state', () => {
  const files = readdirSync(suite)
    .filter((f) => f.endsWith('.json'))
    .sort();

  it('finds the suite', () => {
    expect(files.filter((f) => /^[yni]_/.test(f)).length).toBe(files.length);
    expect(files.length).toBeGreaterThan(300);
  });

  it.each(files)('%s', async (file) => {
    const reply = await send(readFileSync(join(suite, file)));
    const expected = { y: [422, 200], n: [400], i: [400, 422, 200] }[file[0] as 'y' | 'n' | 'i'];
    expect(expected).toContain(reply.status);
    expect(typeof JSON.parse(reply.body).error).toBe('string');
    // No conformance file is a whole sale state, so every one is refused and the screen stays.
    expect(await ScreenStream.current(engine.screenUrl)).toEqual(base);
  });
});

/** Streams up to `total` bytes after `head`, stopping once the engine answers or hangs up. */
async function stream(head: string, total: number, frame: (chunk: Buffer) => Buffer): Promise<{ reply: string; sent: number }> {
  const socket: Socket = connect(port(), '127.0.0.1');
  await once(socket, 'connect');
  let reply = '';
  let gone = false;
  const answered = new Promise<void>((done) => {
    socket.on('data', (c: Buffer) => {
      reply += c.toString('latin1');
      if (reply.includes('\r\n\r\n')) done();
    });
    socket.on('close', () => {
      gone = true;
      done();
    });
  });
  socket.on('error', () => {});
  socket.write(head);
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  while (sent < total && !gone && !reply.includes('\r\n\r\n')) {
    sent += chunk.length;
    const flowing = socket.write(frame(chunk));
    // Yield each time, so a reply that came in is seen before the next chunk goes out.
    await (flowing ? new Promise((next) => setImmediate(next)) : Promise.race([new Promise((drained) => socket.once('drain', drained)), answered]));
  }
  await answered;
  socket.destroy();
  return { reply, sent };
}

describe('bodies over the limit', () => {
  const head = (extra: string): string => `POST /update_cart HTTP/1.1\r\nHost: till\r\nauth: ${TOKEN}\r\n${extra}\r\n`;

  it.each([
    ['declared 50 MiB', `Content-Length: ${50 * MiB}\r\n`, (c: Buffer) => c],
    ['chunked, 50 MiB', 'Transfer-Encoding: chunked\r\n', (c: Buffer) => Buffer.concat([Buffer.from(`${c.length.toString(16)}\r\n`), c, Buffer.from('\r\n')])],
  ])('%s: 413 early, without taking the body into memory', async (_name, extra, frame) => {
    const peakBefore = memoryMiB(pid, 'VmHWM');
    const { reply, sent } = await stream(head(extra), 50 * MiB, frame);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(sent).toBeLessThan(50 * MiB);
    // The peak resident size moved far less than the body would have taken.
    expect(memoryMiB(pid, 'VmHWM') - peakBefore).toBeLessThan(16);
    expect(await ScreenStream.current(engine.screenUrl)).toEqual(base);
  });
});

describe('malformed requests', () => {
  it.each([
    ['a flood of headers', { headers: [`auth: ${TOKEN}`, ...Array.from({ length: 5000 }, (_, i) => `x-${i}: y`)] }, 431],
    ['one huge header', { headers: [`auth: ${TOKEN}`, `x-big: ${'a'.repeat(200_000)}`] }, 431],
    ['a bad percent-encoding', { path: '/update%G0cart', headers: [`auth: ${TOKEN}`] }, 400],
    ['an overlong UTF-8 form', { headers: [`auth: ${TOKEN}`], body: Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]) }, 400],
  ])('%s: answered %i, the screen unchanged', async (_name, request, status) => {
    const connection = await RawConnection.open(port());
    connection.write(requestBytes({ body: saleBody({ invoiceNum: 'INV-BAD', lines: [GREEN_TEA] }), ...request }));
    const reply = await connection.next();
    connection.close();
    expect(reply?.status).toBe(status);
    replyBodies.push(reply?.body ?? '');
    expect(await ScreenStream.current(engine.screenUrl)).toEqual(base);
  });
});

describe('the token', () => {
  const nearMisses: [string, string | null][] = [
    ['missing', null],
    ['empty', ''],
    ['one character off', `${TOKEN.slice(0, -1)}3`],
    ['case changed', TOKEN.toLowerCase()],
    ['a prefix', TOKEN.slice(0, 8)],
    ['longer', `${TOKEN}x`],
    ['the default token', 'rvk70596m,qtp;'],
    ['with an inner space', `${TOKEN.slice(0, 5)} ${TOKEN.slice(5)}`],
  ];

  it.each(nearMisses)('%s: 401 and nothing changes', async (_name, token) => {
    const reply = await send(saleBody({ invoiceNum: 'INV-NEAR', lines: [GREEN_TEA] }), {}, token);
    expect(reply.status).toBe(401);
    expect(await ScreenStream.current(engine.screenUrl)).toEqual(base);
  });

  it('appears in no log line and no reply of the whole run', async () => {
    // A few more kinds of failure, so their log lines are in the run too.
    await send('{"invoice_num":', {});
    await send(saleBody({ invoiceNum: 'INV-OK', lines: [GREEN_TEA] }).replace('"page_status"', '"page_statu"'));
    await engine.till('test', '{"name":"Till 1"}', { token: TOKEN });
    await engine.till('nope', '{}', { token: TOKEN });
    const logs = engine.logs();
    expect(logs.some((l) => l.startsWith('failed (401)'))).toBe(true);
    expect(logs.some((l) => l.startsWith('failed (422)'))).toBe(true);
    for (const text of [...logs, ...replyBodies]) expect(text).not.toContain(TOKEN);
    expect(logs.filter((l) => /uncaught/i.test(l))).toEqual([]);
  });
});
