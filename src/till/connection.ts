import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Receiving } from './receive.js';

/** What Node's parser refused on a connection, answered once the replies before it are out. */
export type Malformed = { status: string; text: string };

/**
 * What the till link keeps of one connection, from its first byte until it closes. It listens
 * for the close once, whatever number of requests and replies the connection carries.
 */
export class TillConnection {
  readonly socket: Socket;
  /** Its first method was upper-cased: it ends after its first reply. */
  rewritten = false;
  /** The body arriving now, if any: a framing error refuses it at once. */
  receiving: { req: IncomingMessage; refuse: Receiving['refuse'] } | null = null;
  /** Refused mid-body and closing: requests still parsed on it are dropped. */
  ending = false;
  /** Replies not yet finished, oldest first, so that a parse error never cuts into one. */
  readonly open: ServerResponse[] = [];
  /** Made only when asked for: aborting makes a DOMException, which costs more than the rest of a close. */
  #hangUp: AbortController | null = null;
  #closed = false;
  readonly #onClose = new Set<() => void>();
  #headDeadline: NodeJS.Timeout | undefined;

  /**
   * `late` is called if the head of its first request is not all in `headMs` after the connection
   * opened: one deadline for the whole head, not an idle timer, so a byte now and then cannot keep
   * it open. `closed` is called once it has closed.
   */
  constructor(socket: Socket, headMs: number, late: (connection: TillConnection) => void, closed: (connection: TillConnection) => void) {
    this.socket = socket;
    this.#headDeadline = setTimeout(() => late(this), headMs);
    socket.once('close', () => {
      clearTimeout(this.#headDeadline);
      this.#closed = true;
      this.#hangUp?.abort();
      for (const heard of this.#onClose) heard();
      this.#onClose.clear();
      closed(this);
    });
  }

  /** The head of a request came in: the deadline of the first one is met. */
  headIn(): void {
    clearTimeout(this.#headDeadline);
  }

  /** Aborted once the connection has closed: its till is gone. */
  get hungUp(): AbortSignal {
    if (this.#hangUp === null) {
      this.#hangUp = new AbortController();
      if (this.#closed) this.#hangUp.abort();
    }
    return this.#hangUp.signal;
  }

  /** Calls `heard` when the connection closes, unless the returned function is called first. */
  whenClosed(heard: () => void): () => void {
    this.#onClose.add(heard);
    return () => this.#onClose.delete(heard);
  }

  /** Forgets a reply that has finished or was dropped. */
  replyDone(res: ServerResponse): void {
    const at = this.open.indexOf(res);
    if (at >= 0) this.open.splice(at, 1);
  }
}
