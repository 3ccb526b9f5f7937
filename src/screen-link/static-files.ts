/** The built screen (dist/screen), or a placeholder page while it has not been built. */
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { sendError } from './respond.js';

/** dist/screen, from dist/src/screen-link when compiled or from src/screen-link under the test runner. */
export function defaultScreenDir(): string {
  const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  return basename(root) === 'dist' ? join(root, 'screen') : join(root, 'dist', 'screen');
}

const PLACEHOLDER = `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><title>Tarvex CDS</title></head>
<body><p>The screen has not been built yet: run <code>npm run build</code> and reload.</p></body></html>
`;

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Serves the screen's files: index.html revalidated every time, the hashed assets cached for a year. */
export function staticFiles(dir: string): StaticHandler {
  if (!existsSync(join(dir, 'index.html'))) {
    return (req, res) => {
      if (req.url !== '/' && req.url !== '/index.html') return sendError(res, 404, 'not found');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(PLACEHOLDER);
    };
  }
  const serve = sirv(dir, {
    etag: true,
    single: true,
    setHeaders: (res, pathname) => {
      res.setHeader('cache-control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return (req, res) =>
    serve(req, res, () => {
      // Browsers ask for an icon the screen does not have; an empty answer keeps the console quiet.
      if (req.url === '/favicon.ico') {
        res.writeHead(204, { 'cache-control': 'public, max-age=86400' });
        res.end();
      } else {
        sendError(res, 404, 'not found');
      }
    });
}
