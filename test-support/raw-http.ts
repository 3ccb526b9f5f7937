/**
 * A byte-level HTTP/1.1 client over a plain socket, for driving the till link in ways that
 * node:http refuses to (lower-case methods, a header given twice, half a body, pipelining).
 * Replies are read by their content-length, which every reply of the till link carries.
 */
import { connect, type Socket } from 'node:net';

export type RawReply = { status: number; headers: Record<string, string>; body: string };

export class RawConnection {
  readonly closed: Promise<void>;
  #buffer = Buffer.alloc(0);
  #waiting: ((reply: RawReply | null) => void)[] = [];
  #ended = false;

  private constructor(readonly socket: Socket) {
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('data', (chunk: Buffer) => {
      this.#buffer = Buffer.concat([this.#buffer, chunk]);
      this.#deliver();
    });
    socket.on('error', () => {});
    socket.once('close', () => {
      this.#ended = true;
      this.#deliver();
    });
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(bytes: string | Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The next reply on this connection, or null when the connection closed first. */
  next(): Promise<RawReply | null> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#deliver();
    });
  }

  close(): void {
    this.socket.destroy();
  }

  #deliver(): void {
    while (this.#waiting.length > 0) {
      const reply = this.#take();
      if (reply === null && !this.#ended) return;
      this.#waiting.shift()!(reply);
    }
  }

  #take(): RawReply | null {
    const end = this.#buffer.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine = '', ...lines] = this.#buffer.subarray(0, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    if (this.#buffer.length < end + 4 + length) return null;
    const body = this.#buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.#buffer = this.#buffer.subarray(end + 4 + length);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  }
}

export type RawRequest = {
  method?: string;
  path?: string;
  /** Header lines besides Host and Content-Length. */
  headers?: string[];
  body?: string | Uint8Array;
};

/** The bytes of one request. */
export function requestBytes({ method = 'POST', path = '/update_cart', headers = [], body = '' }: RawRequest): Buffer {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const head = [`${method} ${path} HTTP/1.1`, 'Host: till.test', ...headers, `Content-Length: ${payload.length}`];
  return Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n', 'latin1'), payload]);
}

/** Sends one request on a fresh connection and waits for its reply. */
export async function exchange(port: number, request: RawRequest): Promise<RawReply> {
  const connection = await RawConnection.open(port);
  try {
    connection.write(requestBytes(request));
    const reply = await connection.next();
    if (reply === null) throw new Error('the connection closed without a reply');
    return reply;
  } finally {
    connection.close();
  }
}
