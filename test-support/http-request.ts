/** One HTTP request to a server on loopback, its whole reply read. */
import { request, type IncomingHttpHeaders } from 'node:http';

export type HttpReply = { status: number; headers: IncomingHttpHeaders; body: Buffer; json: () => unknown };
export type HttpRequest = { method?: string; path?: string; headers?: Record<string, string>; body?: Uint8Array | string; chunked?: boolean };

/** Sends one request to 127.0.0.1:`port`; a body goes with its length unless `chunked`. */
export function httpRequest(port: number, { method = 'GET', path = '/', headers = {}, body, chunked }: HttpRequest = {}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes, json: () => JSON.parse(bytes.toString('utf8')) });
      });
    });
    req.on('error', reject);
    if (body !== undefined && !chunked) req.setHeader('content-length', Buffer.byteLength(body));
    req.end(body);
  });
}
