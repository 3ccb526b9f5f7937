import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { setLogSink } from '../log.js';
import { until } from '../../test-support/until.js';
import { capConnections } from './connection-cap.js';

let server: Server;
let restoreLog: () => void = () => {};
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.length = 0;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  restoreLog();
});

/** A client connection, with whether the server has closed it. */
async function open(port: number): Promise<{ socket: Socket; closed: () => boolean }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let closed = false;
  socket.on('error', () => {});
  socket.once('close', () => (closed = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed: () => closed };
}

it('past the cap closes the connection idle the longest, a busy one never, and the newcomer when all are busy', async () => {
  const logs: string[] = [];
  restoreLog = setLogSink((line) => logs.push(line));
  const held: ServerResponse[] = [];
  let requests = 0;
  server = createServer((req, res) => {
    requests++;
    if (req.url === '/hold') held.push(res);
    else res.end('ok');
  });
  capConnections(server, 3, 'test link');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  const a = await open(port);
  const busy = await open(port);
  busy.socket.write('GET /hold HTTP/1.1\r\nHost: t\r\n\r\n');
  await until(() => held.length === 1);
  const b = await open(port);
  // A fourth: the first idle one goes, the busy one stays, though it came before.
  const c = await open(port);
  await until(() => a.closed());
  expect([busy.closed(), b.closed(), c.closed()]).toEqual([false, false, false]);
  // One that was busy and went idle again counts as idle from then on.
  c.socket.write('GET /now HTTP/1.1\r\nHost: t\r\n\r\n');
  await until(() => requests === 2);
  const d = await open(port);
  await until(() => b.closed());
  expect([busy.closed(), c.closed(), d.closed()]).toEqual([false, false, false]);
  // With every other one busy, the newcomer is the one closed.
  for (const s of [c, d]) s.socket.write('GET /hold HTTP/1.1\r\nHost: t\r\n\r\n');
  await until(() => held.length === 3);
  const e = await open(port);
  await until(() => e.closed());
  expect([busy.closed(), c.closed(), d.closed()]).toEqual([false, false, false]);
  // One warn line at the first closing; those within the minute after it wait for the next line.
  expect(logs).toEqual(['test link: 3 connections open, the most it keeps; closed 1 (the idle the longest first)']);
  for (const res of held) res.end('done');
});
