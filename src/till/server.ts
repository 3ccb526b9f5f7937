import { createServer, STATUS_CODES, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { capConnections } from '../net/connection-cap.js';
import { listen } from '../net/listen.js';
import { fill } from '../common/catalog.js';
import { en } from '../common/catalogs/en.js';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { answer, routeOf, type Reply, type TillHandlers, type TillRequest } from './answer.js';
import { sentAuth, tokenCheck, type SentAuth } from './auth.js';
import { TillConnection, type Malformed } from './connection.js';
import { logRefusal, oneLine, TillFailure } from './failure.js';
import { upperCaseFirstMethod } from './method.js';
import type { OnAddCustomer, OnUpdate, TillOptions } from './options.js';
import { ArrivalQueue, type Waiting } from './queue.js';
import { receiveBody } from './receive.js';
import { plainReply, send, type Outgoing } from './reply.js';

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

/**
 * Header lines a request may have. Node keeps only the first so many of them; one past the bound
 * says there were more, so that none is dropped unseen (a second `auth` far down, say).
 */
const MAX_HEADER_LINES = 100;

/** A request and its reply, from the moment its head came in. */
type Exchange = { req: IncomingMessage; res: ServerResponse; connection: TillConnection; arrived: number };

/** What is known of a request once its head is in. */
type Head = Omit<TillRequest, 'body'>;

/** A request with the token, waiting in the queue for its turn. */
type Queued = Waiting & { exchange: Exchange; head: Head };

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
  readonly #tokenMatches: (given: SentAuth) => boolean;
  readonly #queue: ArrivalQueue<Queued>;
  /** Every open connection, from its first byte. */
  readonly #connections = new Map<Duplex, TillConnection>();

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
    this.#queue = new ArrivalQueue((queued, body) => this.#handle(queued.exchange, withBody(queued.head, body)), {
      entries: MAX_QUEUED,
      bytes: options.maxBodyBytes * MAX_QUEUED_BODIES,
    });
  }

  /**
   * Binds the till port and starts taking requests, handing each sale state to `onUpdate` and each
   * customer request to `onAddCustomer`; settles with the server once it listens.
   */
  static async init(onUpdate: OnUpdate, onAddCustomer: OnAddCustomer, options: TillOptions): Promise<Server> {
    // A request may wait in the queue for minutes behind the customer form: Node's whole-request
    // timer stays off, and slow bodies meet our own body timer instead.
    const headersTimeout = options.headersTimeoutMs;
    // The first head of a connection has its own deadline from when the connection opened; Node's
    // covers those after it, looking for late ones every connectionsCheckingInterval, which keeps
    // them within a second of the timeout.
    const connectionsCheckingInterval = Math.max(10, Math.min(1_000, Math.floor(headersTimeout / 2)));
    const http = createServer({
      requestTimeout: 0,
      headersTimeout,
      connectionsCheckingInterval,
      keepAliveTimeout: 5_000,
    });
    http.maxHeadersCount = MAX_HEADER_LINES + 1;
    const server = new Server(http, onUpdate, onAddCustomer, options);
    const parse = http.listeners('connection') as ((socket: Socket) => void)[];
    http.removeAllListeners('connection');
    http.on('connection', (socket: Socket) => server.#connect(socket, parse));
    capConnections(http, options.maxConnections, 'till link');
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
      // Connections whose first method has not come in yet are not Node's to close.
      for (const connection of this.#connections.values()) connection.socket.destroy();
    });
  }

  /** A new connection: held until its first method is in (and upper-cased), then handed to Node's parser. */
  #connect(socket: Socket, parse: ((socket: Socket) => void)[]): void {
    const forget = (): boolean => this.#connections.delete(socket);
    const connection = new TillConnection(socket, this.#options.headersTimeoutMs, (late) => this.#headLate(late), forget);
    this.#connections.set(socket, connection);
    upperCaseFirstMethod(socket, (s, rewritten) => {
      connection.rewritten = rewritten;
      parse.forEach((l) => l.call(this.#http, s));
    });
  }

  /** The head of a connection's first request is not all in by its deadline, whatever part of it came. */
  #headLate(connection: TillConnection): void {
    log.warn('failed: the request headers did not arrive in time');
    // A request whose head completes after this is not answered.
    connection.ending = true;
    this.#endMalformed(connection.socket, { status: '408 Request Timeout', text: 'the request headers did not arrive in time' });
  }

  #arrive(req: IncomingMessage, res: ServerResponse): void {
    log(requestLine(req));
    const connection = this.#connections.get(req.socket)!;
    connection.headIn();
    const exchange: Exchange = { req, res, connection, arrived: performance.now() };
    if (connection.ending) {
      req.resume();
      return;
    }
    connection.open.push(res);
    if (req.rawHeaders.length > 2 * MAX_HEADER_LINES) {
      this.#refuseMidBody(exchange, new TillFailure(431, `the request has more than ${MAX_HEADER_LINES} header lines`));
      return;
    }
    const auth = sentAuth(req.rawHeaders);
    const tokenMatched = this.#tokenMatches(auth);
    const head: Head = { method: req.method ?? '', target: req.url ?? '', auth, tokenMatched };
    if (!tokenMatched) {
      // Its body is read and dropped: it is never decoded.
      void this.#receive(exchange, false).then((body) => body && this.#handle(exchange, withBody(head, body)));
      return;
    }
    const { maxBodyBytes } = this.#options;
    // A body of unknown length may take up to the largest size; one past it is refused at once.
    const declared = req.headers['content-length'];
    const bytes = declared === undefined ? maxBodyBytes : Math.min(Number(declared), maxBodyBytes);
    const queued: Queued = { exchange, head, bytes, body: this.#receive(exchange, true) };
    if (!this.#queue.offer(queued)) {
      const failure = new TillFailure(503, 'too many requests wait for the display; send again later');
      void queued.body.then((body) => body && this.#refuse(exchange, failure));
    }
  }

  /**
   * The body once it is in (empty unless `keep`); null when it was refused (the refusal is then on
   * its way) or its till left.
   */
  #receive(exchange: Exchange, keep: boolean): Promise<Buffer | null> {
    const { maxBodyBytes, bodyTimeoutMs } = this.#options;
    const { req, connection } = exchange;
    const { body, refuse } = receiveBody(req, maxBodyBytes, bodyTimeoutMs, keep);
    const receiving = { req, refuse };
    connection.receiving = receiving;
    const done = (): void => {
      if (connection.receiving === receiving) connection.receiving = null;
    };
    return body.then(
      (body) => {
        done();
        // Parsed in the same read as a request refused before it: its connection is closing.
        return connection.ending ? null : body;
      },
      (error: Error) => {
        done();
        if (error instanceof TillFailure) this.#refuseMidBody(exchange, error);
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
  #refuseMidBody(exchange: Exchange, failure: TillFailure): void {
    const { req, res, connection } = exchange;
    const socket = connection.socket;
    req.resume();
    connection.ending = true;
    if (connection.open[0] !== res) {
      // Replies to earlier requests on this connection are still to come: they go first.
      this.#refuse(exchange, failure, true);
      return;
    }
    logRefusal(failure);
    socket.end(plainReply(`${failure.status} ${STATUS_CODES[failure.status] ?? ''}`, failure.message), () =>
      this.#answered(exchange, failure.status),
    );
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    connection.whenClosed(() => clearTimeout(linger));
  }

  /**
   * Answers one request whose body is in; never fails. It settles once the reply is handed to the
   * connection, not once the till has taken it: Node keeps a connection's replies in order, and
   * the next request in the queue need not wait for the network.
   */
  async #handle(exchange: Exchange, request: TillRequest): Promise<void> {
    let reply: Reply;
    try {
      reply = await answer(request, this.#handlers, () => exchange.connection.hungUp);
    } catch (error) {
      const failure =
        error instanceof TillFailure ? error : new TillFailure(500, 'the display could not handle the request');
      if (failure !== error) log.error(`failed (500): ${oneLine(messageOf(error))}`);
      this.#refuse(exchange, failure);
      return;
    }
    const outgoing = { status: 200, contentType: reply.contentType, body: reply.body, close: exchange.connection.rewritten };
    this.#send(exchange, outgoing, true);
  }

  #refuse(exchange: Exchange, failure: TillFailure, close = exchange.connection.rewritten): void {
    logRefusal(failure);
    const body = JSON.stringify({ error: failure.message });
    this.#send(exchange, { status: failure.status, contentType: 'application/json', body, close }, false);
  }

  /** Writes a reply; once it is out it is counted and its connection forgets it. */
  #send(exchange: Exchange, outgoing: Outgoing, logFailure: boolean): void {
    const { res, connection } = exchange;
    send(res, connection, outgoing, this.#options.replyTimeoutMs, (error) => {
      connection.replyDone(res);
      if (error === undefined) this.#answered(exchange, outgoing.status);
      else if (logFailure) log.warn(`failed to send the reply: ${oneLine(messageOf(error))}`);
    });
  }

  /** Tells the observer of a reply that went out. */
  #answered({ req, arrived }: Exchange, status: number): void {
    this.#options.observer?.answered(routeOf(req.url ?? ''), status, (performance.now() - arrived) / 1000);
  }

  /**
   * Node's parser refused the bytes: answer as it would, at once. A body it broke off is the
   * request refused, in its turn on the connection; otherwise the replies already under way go out
   * first (a pipelined request after them is the one refused). Then the connection ends.
   */
  #clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    log.warn(`failed: malformed HTTP request (${error.code ?? error.message})`);
    const malformed = malformedReply(error.code);
    const connection = this.#connections.get(socket);
    const receiving = connection?.receiving;
    if (receiving && !receiving.req.complete) {
      receiving.refuse(new TillFailure(400, malformed.text));
      return;
    }
    if (connection !== undefined && connection.open.length > 0) {
      // Replies go out in order: once the last one under way has closed, all of them are out.
      connection.open.at(-1)!.once('close', () => this.#endMalformed(socket, malformed));
      return;
    }
    this.#endMalformed(socket, malformed);
  }

  /** Writes the refusal of bytes no parser can read, and ends the connection. */
  #endMalformed(socket: Duplex, { status, text }: Malformed): void {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(plainReply(status, text));
    // The sender may still be writing: its further bytes are dropped for a moment, not reset.
    const linger = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(linger));
  }
}

/** The refusal of what Node's parser could not read, by its error code. */
function malformedReply(code: string | undefined): Malformed {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: '431 Request Header Fields Too Large', text: 'the request headers are too large' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: '408 Request Timeout', text: 'the request headers did not arrive in time' };
    case 'HPE_INVALID_METHOD':
      return { status: '400 Bad Request', text: 'unknown method; on a kept-alive connection write methods in upper case' };
    default:
      return { status: '400 Bad Request', text: 'malformed HTTP request' };
  }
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

/** A request whose body is in. */
function withBody({ method, target, auth, tokenMatched }: Head, body: Buffer): TillRequest {
  return { method, target, auth, tokenMatched, body };
}
