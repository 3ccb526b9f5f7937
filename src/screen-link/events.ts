/**
 * The state stream to the screens (server-sent events). Each screen gets the whole state at
 * connect and a patch after every change; a screen that reads slowly gets only the newest state
 * once it catches up, so nothing piles up for it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ScreenState } from '../common/protocol.js';
import { statePatch } from '../common/state-patch.js';
import type { Display } from './display.js';

export const HEARTBEAT_MS = 15_000;

/** Toasts are not merged, but a stalled screen keeps only the latest few. */
const TOAST_BACKLOG = 8;

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The event that brings a screen from the state it was sent last (null: none yet) to `next`.
 * Screens in step share one text: a change is written once, however many screens there are.
 */
class StateEvents {
  #sent: ScreenState | null = null;
  #next: ScreenState | null = null;
  #text = '';

  text(sent: ScreenState | null, next: ScreenState): string {
    if (sent !== this.#sent || next !== this.#next) {
      this.#sent = sent;
      this.#next = next;
      this.#text = sent === null ? event('state', next) : event('patch', statePatch(sent, next));
    }
    return this.#text;
  }
}

class Connection {
  #state: ScreenState | null = null;
  /** The state this screen was sent last, which the next patch applies to. */
  #sent: ScreenState | null = null;
  /** Toast events as text, each encoded once for every screen. */
  #toasts: string[] = [];
  #blocked = false;
  readonly #events: StateEvents;

  constructor(readonly res: ServerResponse, events: StateEvents) {
    this.#events = events;
  }

  state(state: ScreenState): void {
    this.#state = state;
    this.#flush();
  }

  toast(text: string): void {
    this.#toasts.push(text);
    if (this.#toasts.length > TOAST_BACKLOG) this.#toasts.shift();
    this.#flush();
  }

  heartbeat(): void {
    if (!this.#blocked) this.#write(': heartbeat\n\n');
  }

  #flush(): void {
    if (this.#blocked || (this.#state === null && this.#toasts.length === 0)) return;
    let chunk = '';
    if (this.#state !== null) {
      chunk = this.#events.text(this.#sent, this.#state);
      this.#sent = this.#state;
    }
    for (const toast of this.#toasts) chunk += toast;
    this.#state = null;
    this.#toasts = [];
    this.#write(chunk);
  }

  #write(chunk: string): void {
    if (this.res.destroyed || this.res.writableEnded) return;
    if (this.res.write(chunk)) return;
    // The socket's buffer is full: hold changes until it drains, then send only the newest.
    this.#blocked = true;
    this.res.once('drain', () => {
      this.#blocked = false;
      this.#flush();
    });
  }
}

/** Fans the display's changes out to every connected screen. */
export class EventHub {
  readonly #display: Display;
  readonly #connections = new Set<Connection>();
  readonly #events = new StateEvents();
  readonly #unsubscribe: (() => void)[];
  readonly #heartbeat: NodeJS.Timeout;

  constructor(display: Display, heartbeatMs = HEARTBEAT_MS) {
    this.#display = display;
    this.#unsubscribe = [
      display.subscribe((state) => this.#connections.forEach((c) => c.state(state))),
      display.subscribeToasts((toast) => {
        const text = event('toast', toast);
        this.#connections.forEach((c) => c.toast(text));
      }),
    ];
    this.#heartbeat = setInterval(() => this.#connections.forEach((c) => c.heartbeat()), heartbeatMs);
    this.#heartbeat.unref();
  }

  get size(): number {
    return this.#connections.size;
  }

  /** Turns `res` into a stream and sends the current state at once. */
  attach(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // A lost stream reconnects after a second; the state at reconnect catches the screen up.
    res.write('retry: 1000\n\n');
    const connection = new Connection(res, this.#events);
    this.#connections.add(connection);
    const drop = () => this.#connections.delete(connection);
    req.once('close', drop);
    res.once('close', drop);
    res.once('error', drop);
    connection.state(this.#display.screenState());
  }

  /** Ends every stream and stops listening to the display. */
  close(): void {
    clearInterval(this.#heartbeat);
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    for (const connection of this.#connections) connection.res.end();
    this.#connections.clear();
  }
}
