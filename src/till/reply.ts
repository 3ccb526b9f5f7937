import type { ServerResponse } from 'node:http';
import type { TillConnection } from './connection.js';

/** A reply as it goes out: its status, type and whole body; `close` ends its connection after it. */
export type Outgoing = { status: number; contentType: string; body: string; close: boolean };

/** Told once a reply has gone out to its connection, or with what stopped it. */
export type Sent = (error?: Error) => void;

/** The bytes of a refusal written straight to a connection that no parser serves, closing it. */
export function plainReply(status: string, text: string): string {
  const body = JSON.stringify({ error: text });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/**
 * Writes a whole reply and calls `sent` once it has gone out to the connection. A till that does
 * not take it within `timeoutMs` (it stopped reading) loses its connection, so that it cannot hold
 * up the requests of everyone else. The time counts from when the reply has the connection: one
 * pipelined behind earlier replies gets it only once theirs have gone out, and waiting for them
 * (for an open customer form, say) is no till failing to read.
 */
export function send(res: ServerResponse, connection: TillConnection, reply: Outgoing, timeoutMs: number, sent: Sent): void {
  if (res.destroyed || res.writableEnded || connection.socket.destroyed) {
    sent(new Error('the connection is gone'));
    return;
  }
  // A reply still waiting for the connection hears nothing from Node when it closes.
  const waiting = !res.socket;
  const headers = ['content-type', reply.contentType, 'content-length', String(Buffer.byteLength(reply.body))];
  if (reply.close) headers.push('connection', 'close');
  res.writeHead(reply.status, headers);
  res.end(reply.body);
  // Nearly always the connection takes the whole reply at once: nothing is left to wait for.
  if (res.writableFinished) {
    sent();
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const startTimer = (): void => {
    timer = setTimeout(() => {
      settle(new Error(`the reply was not taken within ${timeoutMs} ms`));
      connection.socket.destroy();
    }, timeoutMs);
  };
  let settled = false;
  const unheard = waiting ? connection.whenClosed(() => settle(new Error('the connection closed'))) : undefined;
  const settle = (error?: Error): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (waiting) {
      res.off('socket', startTimer);
      unheard?.();
    }
    sent(error);
  };
  if (waiting) res.once('socket', startTimer);
  else startTimer();
  res.once('error', settle);
  res.once('finish', () => settle());
  res.once('close', () => settle(res.writableFinished ? undefined : new Error('the connection closed')));
}
