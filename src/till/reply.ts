import type { ServerResponse } from 'node:http';
import type { TillConnection } from './connection.js';

/** A reply as it goes out: its status, type and whole body; `close` ends its connection after it. */
export type Outgoing = { status: number; contentType: string; body: string; close: boolean };

/** The bytes of a refusal written straight to a connection that no parser serves, closing it. */
export function plainReply(status: string, text: string): string {
  const body = JSON.stringify({ error: text });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/**
 * Writes a whole reply and settles once it has gone out to the connection. A till that does
 * not take it within `timeoutMs` (it stopped reading) loses its connection, so that it cannot hold
 * up the requests of everyone else. The time counts from when the reply has the connection: one
 * pipelined behind earlier replies gets it only once theirs have gone out, and waiting for them
 * (for an open customer form, say) is no till failing to read.
 */
export function send(res: ServerResponse, connection: TillConnection, reply: Outgoing, timeoutMs: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    if (res.destroyed || res.writableEnded || connection.socket.destroyed) {
      fail(new Error('the connection is gone'));
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const startTimer = (): void => {
      timer = setTimeout(() => {
        settle(new Error(`the reply was not taken within ${timeoutMs} ms`));
        connection.socket.destroy();
      }, timeoutMs);
    };
    // A reply still waiting for the connection hears nothing from Node when it closes.
    const waiting = !res.socket;
    const unheard = waiting ? connection.whenClosed(() => settle(new Error('the connection closed'))) : undefined;
    const settle = (error?: Error): void => {
      clearTimeout(timer);
      if (waiting) {
        res.off('socket', startTimer);
        unheard?.();
      }
      if (error === undefined) done();
      else fail(error);
    };
    if (waiting) res.once('socket', startTimer);
    else startTimer();
    res.statusCode = reply.status;
    res.setHeader('content-type', reply.contentType);
    res.setHeader('content-length', Buffer.byteLength(reply.body));
    if (reply.close) res.setHeader('connection', 'close');
    res.once('error', settle);
    res.once('close', () => settle(res.writableFinished ? undefined : new Error('the connection closed')));
    res.end(reply.body, () => settle());
  });
}
