import { createServer, STATUS_CODES, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { listen } from '../net/index.js';
import { fill } from '../shared/catalog.js';
import { en } from '../shared/catalogs/en.js';
import { log } from '../log.js';
import { messageOf } from '../shared/message-of.js';
import { answer, routeOf, type Reply, type TillHandlers, type TillRequest } from './answer.js';
import { authValue, tokenCheck } from './auth.js';
import { logRefusal, oneLine, TillFailure } from './failure.js';
import { upperCaseFirstMethod } from './method.js';
import type { OnAddCustomer, OnUpdate, TillOptions } from './options.js';
import { receiveBody } from './receive.js';

export type { TillOptions } from './options.js';

/** The `test` notice in the display's own English words, unless the options say otherwise. */
const englishTestNotice = (name: string) => fill(en.testNotice, { name });

/** How long a refused sender's further bytes are read and dropped before its connection is closed. */
const LINGER_MS = 2_000;

/**
 * Bounds on the requests waiting for their turn (while the customer form is open, say), so that
 * senders cannot fill the display's memory: at most this many, holding at most this many
 * largest bodies' worth of bytes. Past them a request is refused with 503.
 */
const MAX_QUEUED = 1024;
const MAX_QUEUED_BODIES = 16;

/** A request to answer; `close` ends its connection after the reply. */
type Pending = { request: TillRequest; res: ServerResponse; close: boolean; hungUp: AbortSignal };

/**
 * A request with the token, holding its place in the queue from the moment its head came in.
 * `body` settles once the body is in, with null when it was refused or its till left first (the
 * refusal is already under way then); `bytes` is what it counts against the queue's bound.
 */
type Queued = Omit<Pending, 'request'> & {
  head: Omit<TillRequest, 'body'>;
  body: Promise<Buffer | null>;
  bytes: number;
};

/**
 * The till link: an HTTP server whose requests are answered one at a time, in the order their
 * heads arrived, across all connections. A request with the token takes its place as soon as its
 * head is in, and its turn waits for its body (up to the body time limit), so that a large sale on
 * a slow network is never applied after a later one. A request without it never queues: it can
 * change nothing, and is refused once its body is in. While an `add_customer` waits for the
 * customer form, later requests keep arriving and wait in the queue.
 */
export class Server {
  readonly #http: HttpServer;
  readonly #options: TillOptions;
  readonly #handlers: TillHandlers;
  /** Whether a sent `auth` value is the token. */
  readonly #tokenMatches: (given: Buffer | null) => boolean;
  readonly #queue: Queued[] = [];
  #queuedBytes = 0;
  #busy = false;
  /** Responses not yet finished per connection, oldest first, so a parse error never cuts into one. */
  readonly #open = new WeakMap<Duplex, ServerResponse[]>();
  /** Connections whose first method was upper-cased: each ends after its first reply. */
  readonly #rewritten = new WeakSet<Duplex>();
  /** Connections that Node's parser gave up on, to end once their open replies are out. */
  readonly #broken = new WeakSet<Duplex>();
  /** Connections whose first method has not come in yet: Node does not know them, close() must. */
  readonly #fresh = new Set<Socket>();
  /** Connections refused mid-body and closing: requests still parsed on them are dropped. */
  readonly #ending = new WeakSet<Duplex>();
  /** Per connection, aborted once the till has hung up. */
  readonly #hangUps = new WeakMap<Duplex, AbortSignal>();
  /** When each request's head came in, for the observer. */
  readonly #arrivals = new WeakMap<ServerResponse, number>();

  private constructor(http: HttpServer, onUpdate: OnUpdate, onAddCustomer: OnAddCustomer, options: TillOptions) {
    this.#http = http;
    this.#options = options;
    this.#tokenMatches = tokenCheck(options.authToken);
    this.#handlers = {
      onUpdate,
      onAddCustomer,
      showToast: options.showToast,
      testNotice: options.testNotice ?? englishTestNotice,
    };
  }

  /**
   * Binds the till port and starts taking requests, handing each sale state to `onUpdate` and each
   * customer request to `onAddCustomer`; settles with the server once it listens.
   */
  static async init(onUpdate: OnUpdate, onAddCustomer: OnAddCustomer, options: TillOptions): Promise<Server> {
    // A request may wait in the queue for minutes behind the customer form: Node's whole-request
    // timer stays off, and slow bodies meet our own body timer instead.
    const headersTimeout = options.headersTimeoutMs;
    // Node looks for late headers only every connectionsCheckingInterval: keep it within the timeout.
    const connectionsCheckingInterval = Math.max(10, Math.min(30_000, Math.floor(headersTimeout / 2)));
    const http = createServer({ requestTimeout: 0, headersTimeout, connectionsCheckingInterval, keepAliveTimeout: 5_000 });
    const server = new Server(http, onUpdate, onAddCustomer, options);
    const parse = http.listeners('connection') as ((socket: Socket) => void)[];
    http.removeAllListeners('connection');
    http.on('connection', (socket: Socket) => {
      server.#fresh.add(socket);
      socket.once('close', () => server.#fresh.delete(socket));
      const handOver = (s: Socket, rewritten: boolean): void => {
        server.#fresh.delete(s);
        if (rewritten) server.#rewritten.add(s);
        parse.forEach((l) => l.call(http, s));
      };
      upperCaseFirstMethod(socket, handOver, headersTimeout, (s) => {
        log.warn('failed: the request headers did not arrive in time');
        s.end(plainReply('408 Request Timeout', 'the request headers did not arrive in time'));
      });
    });
    http.on('request', (req: IncomingMessage, res: ServerResponse) => server.#arrive(req, res));
    // Node hands CONNECT to its own event and, with nobody listening, drops the connection unanswered.
    http.on('connect', (req: IncomingMessage, socket: Duplex) => {
      log(requestLine(req));
      log.warn('failed (405): CONNECT is not a till request');
      socket.end(plainReply('405 Method Not Allowed', 'the till link takes no CONNECT requests'));
    });
    http.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => server.#clientError(error, socket));
    await listen(http, options.port, options.host);
    http.on('error', (error) => {
      log.error(`till link failed: ${error.message}`);
      options.observer?.failed?.(error.message);
    });
    return server;
  }

  /** The bound port. */
  get port(): number {
    return (this.#http.address() as AddressInfo).port;
  }

  /** Whether the link still listens: false once closed or once its listening socket broke. */
  get listening(): boolean {
    return this.#http.listening;
  }

  /** Requests with the token waiting for their turn, besides the one being answered. */
  get queueLength(): number {
    return this.#queue.length;
  }

  /** Stops listening and drops every connection. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.#http.close(() => resolve());
      this.#http.closeAllConnections();
      for (const socket of this.#fresh) socket.destroy();
    });
  }

  #arrive(req: IncomingMessage, res: ServerResponse): void {
    log(requestLine(req));
    if (this.#options.observer !== undefined) {
      this.#arrivals.set(res, performance.now());
      res.once('finish', () => this.#answered(req, res, res.statusCode));
    }
    const socket = req.socket;
    if (this.#ending.has(socket)) {
      req.resume();
      return;
    }
    const open = this.#open.get(socket) ?? [];
    open.push(res);
    this.#open.set(socket, open);
    res.once('close', () => this.#replyDone(socket, res));
    const close = this.#rewritten.has(socket);
    const hungUp = this.#hangUpOf(socket);
    const tokenMatched = this.#carriesToken(req);
    const head = { method: req.method ?? '', target: req.url ?? '', headers: req.headersDistinct, tokenMatched };
    if (!tokenMatched) {
      void this.#receive(req, res).then((body) => body && this.#handle({ request: { ...head, body }, res, close, hungUp }));
      return;
    }
    const { maxBodyBytes } = this.#options;
    // A body of unknown length may take up to the largest size; one past it is refused at once.
    const declared = req.headers['content-length'];
    const bytes = declared === undefined ? maxBodyBytes : Math.min(Number(declared), maxBodyBytes);
    if (this.#queue.length >= MAX_QUEUED || this.#queuedBytes + bytes > maxBodyBytes * MAX_QUEUED_BODIES) {
      const failure = new TillFailure(503, 'too many requests wait for the display; send again later');
      void this.#receive(req, res).then((body) => body && this.#refuse(res, failure, close));
      return;
    }
    const queued: Queued = { head, res, close, hungUp, bytes, body: this.#receive(req, res) };
    this.#queuedBytes += bytes;
    // Once the body is in (or refused), it counts for what it is.
    void queued.body.then((body) => {
      const size = body?.length ?? 0;
      this.#queuedBytes += size - queued.bytes;
      queued.bytes = size;
    });
    this.#queue.push(queued);
    if (!this.#busy) void this.#listenToEvent();
  }

  /** Whether the request sends the token, once: only those take a place in the queue. */
  #carriesToken(req: IncomingMessage): boolean {
    try {
      return this.#tokenMatches(authValue(req.headersDistinct));
    } catch {
      return false; // given twice: refused in its turn of the checks
    }
  }

  /** A signal aborted once the connection has closed: its till is gone. */
  #hangUpOf(socket: Duplex): AbortSignal {
    let signal = this.#hangUps.get(socket);
    if (signal === undefined) {
      const controller = new AbortController();
      signal = controller.signal;
      this.#hangUps.set(socket, signal);
      socket.once('close', () => controller.abort());
    }
    return signal;
  }

  /** The body once it is in; null when it was refused (the refusal is then on its way) or its till left. */
  #receive(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null> {
    const { maxBodyBytes, bodyTimeoutMs } = this.#options;
    return receiveBody(req, maxBodyBytes, bodyTimeoutMs).then(
      // Parsed in the same read as a request refused before it: its connection is closing.
      (body) => (this.#ending.has(req.socket) ? null : body),
      (error: Error) => {
        if (error instanceof TillFailure) this.#refuseMidBody(req, res, error);
        else log.warn(`failed: ${error.message}`);
        return null;
      },
    );
  }

  /**
   * Answers a request whose sender is still mid-body, and ends the connection. Closing while its
   * bytes still arrive would reset the connection and lose the answer on the way, so the answer
   * goes out first with the sending side shut, and the rest is read and dropped for a moment.
   */
  #refuseMidBody(req: IncomingMessage, res: ServerResponse, failure: TillFailure): void {
    const socket = req.socket;
    req.resume();
    this.#ending.add(socket);
    if (this.#open.get(socket)?.[0] !== res) {
      // Replies to earlier requests on this connection are still to come: they go first.
      this.#refuse(res, failure, true);
      return;
    }
    logRefusal(failure);
    socket.end(plainReply(`${failure.status} ${STATUS_CODES[failure.status] ?? ''}`, failure.message), () =>
      this.#answered(req, res, failure.status),
    );
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(linger));
  }

  /**
   * The request loop: takes queued requests one at a time, each to its end, until none is left.
   * The turn of a request whose body is still arriving waits for it.
   */
  async #listenToEvent(): Promise<void> {
    this.#busy = true;
    try {
      for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
        const body = await next.body;
        this.#queuedBytes -= next.bytes;
        if (body !== null) await this.#handle({ request: { ...next.head, body }, res: next.res, close: next.close, hungUp: next.hungUp });
      }
    } finally {
      this.#busy = false;
    }
  }

  async #handle({ request, res, close, hungUp }: Pending): Promise<void> {
    let reply: Reply;
    try {
      reply = await answer(request, this.#handlers, hungUp);
    } catch (error) {
      const failure =
        error instanceof TillFailure ? error : new TillFailure(500, 'the display could not handle the request');
      if (failure !== error) log.error(`failed (500): ${oneLine(messageOf(error))}`);
      this.#refuse(res, failure, close);
      return;
    }
    await send(res, 200, reply.contentType, reply.body, close, this.#options.replyTimeoutMs).catch((error: unknown) =>
      log.warn(`failed to send the reply: ${oneLine(messageOf(error))}`),
    );
  }

  #refuse(res: ServerResponse, failure: TillFailure, close: boolean): void {
    logRefusal(failure);
    const body = JSON.stringify({ error: failure.message });
    send(res, failure.status, 'application/json', body, close, this.#options.replyTimeoutMs).catch(() => {});
  }

  /** Tells the observer of a reply that went out. */
  #answered(req: IncomingMessage, res: ServerResponse, status: number): void {
    const arrived = this.#arrivals.get(res);
    if (arrived === undefined) return;
    this.#options.observer?.answered(routeOf(req.url ?? ''), status, (performance.now() - arrived) / 1000);
  }

  #replyDone(socket: Duplex, res: ServerResponse): void {
    const open = this.#open.get(socket) ?? [];
    const at = open.indexOf(res);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0 && this.#broken.has(socket)) socket.end(() => socket.destroy());
  }

  /**
   * Node's parser refused the bytes: answer as it would. Replies already under way on the
   * connection go out first (a pipelined request after them is the one refused); then it ends.
   */
  #clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    log.warn(`failed: malformed HTTP request (${error.code ?? error.message})`);
    if ((this.#open.get(socket)?.length ?? 0) > 0) {
      this.#broken.add(socket);
      return;
    }
    const [status, text] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'the request headers are too large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ['408 Request Timeout', 'the request headers did not arrive in time']
          : error.code === 'HPE_INVALID_METHOD'
            ? ['400 Bad Request', 'unknown method; on a kept-alive connection write methods in upper case']
            : ['400 Bad Request', 'malformed HTTP request'];
    socket.end(plainReply(status, text));
  }
}

/** The bytes of a refusal written straight to a connection that no parser serves, closing it. */
function plainReply(status: string, text: string): string {
  const body = JSON.stringify({ error: text });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/**
 * Writes a whole reply and settles once it has been handed to the connection. A till that does
 * not take it within `timeoutMs` (it stopped reading) loses its connection, so that it cannot hold
 * up the requests of everyone else. The time counts from when the reply has the connection: one
 * pipelined behind earlier replies gets it only once theirs have gone out, and waiting for them
 * (for an open customer form, say) is no till failing to read.
 */
function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  close: boolean,
  timeoutMs: number,
): Promise<void> {
  return new Promise<void>((done, fail) => {
    const connection = res.req.socket;
    if (res.destroyed || res.writableEnded || connection.destroyed) {
      fail(new Error('the connection is gone'));
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const startTimer = (): void => {
      timer = setTimeout(() => {
        settle(new Error(`the reply was not taken within ${timeoutMs} ms`));
        connection.destroy();
      }, timeoutMs);
    };
    // A reply still waiting for the connection hears nothing from Node when it closes.
    const gone = (): void => settle(new Error('the connection closed'));
    const waiting = !res.socket;
    const settle = (error?: Error): void => {
      clearTimeout(timer);
      if (waiting) {
        res.off('socket', startTimer);
        connection.off('close', gone);
      }
      if (error === undefined) done();
      else fail(error);
    };
    if (waiting) {
      connection.once('close', gone);
      res.once('socket', startTimer);
    } else startTimer();
    res.statusCode = status;
    res.setHeader('content-type', contentType);
    res.setHeader('content-length', Buffer.byteLength(body));
    if (close) res.setHeader('connection', 'close');
    res.once('error', settle);
    res.once('close', () => settle(res.writableFinished ? undefined : new Error('the connection closed')));
    res.end(body, () => settle());
  });
}

/**
 * The log line of one request. The query is left out: it plays no part in routing, and a
 * misconfigured till may put its token there.
 */
function requestLine(req: IncomingMessage): string {
  const target = req.url ?? '';
  const query = target.indexOf('?');
  return `${req.method} ${query < 0 ? target : target.slice(0, query)} from ${req.socket.remoteAddress}`;
}
