/** GET /healthz and GET /metrics on the screen link: what monitors read, from memory only. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Monitor } from '../monitor/monitor.js';
import { HttpError, sendJson } from './respond.js';

const PATHS: ReadonlySet<string> = new Set(['/healthz', '/metrics']);

export function isMonitorPath(path: string): boolean {
  return PATHS.has(path);
}

/** Answers a monitor's request; `screens` is the number of screens on the state stream. */
export async function monitorAnswer(req: IncomingMessage, res: ServerResponse, path: string, monitor: Monitor, screens: number): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    throw new HttpError(405, `method ${req.method} not allowed here`, { allow: 'GET, HEAD' });
  }
  if (path === '/healthz') {
    const { statusCode, body } = monitor.health(screens);
    sendJson(res, statusCode, body);
    return;
  }
  const { contentType, text } = await monitor.metrics(screens);
  res.writeHead(200, { 'content-type': contentType, 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}
