/**
 * The built screen (dist/screen), read into memory once at start and served from there, so that
 * the page and its scripts answer whatever the disk does; or a placeholder page while the screen
 * has not been built.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** One file of the screen with the headers it is always sent with. */
type ScreenFile = { body: Buffer; headers: Readonly<Record<string, string>> };

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Every file under `dir` by its URL path, read now; dot files are left out. */
function readScreenFiles(dir: string): Map<string, ScreenFile> {
  const files = new Map<string, ScreenFile>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const urlPath = `/${relative(dir, path).split(sep).join('/')}`;
        files.set(urlPath, screenFile(path, urlPath));
      }
    }
  };
  walk(dir);
  return files;
}

function screenFile(path: string, urlPath: string): ScreenFile {
  const body = readFileSync(path);
  const modified = statSync(path).mtime;
  return {
    body,
    headers: {
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'last-modified': modified.toUTCString(),
      etag: `W/"${body.length}-${modified.getTime()}"`,
      // index.html is revalidated every time; the hashed assets never change under their name.
      'cache-control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'accept-ranges': 'bytes',
    },
  };
}

/** The file for a request path: the path itself, with .html, or the page for a path without a file extension. */
function lookUp(files: ReadonlyMap<string, ScreenFile>, pathname: string): ScreenFile | undefined {
  let path = pathname;
  try {
    path = decodeURI(pathname);
  } catch {
    // A malformed escape names no file: it is looked up as it came.
  }
  const bare = path.endsWith('/') ? path.slice(0, -1) : path;
  const found = files.get(bare) ?? files.get(`${bare}.html`) ?? files.get(`${bare}/index.html`);
  if (found !== undefined) return found;
  // Paths of the page's own (no file extension in the last segment) get the page.
  return /\.\w+$/.test(bare) ? undefined : files.get('/index.html');
}

/** The one byte range asked for in `range` of a body of `size` bytes: null for the whole, 'unsatisfiable' when none fits. */
function byteRange(range: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const match = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (match === null) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}

function send(req: IncomingMessage, res: ServerResponse, file: ScreenFile): void {
  if (req.headers['if-none-match'] === file.headers.etag) {
    res.writeHead(304, { etag: file.headers.etag, 'cache-control': file.headers['cache-control'] as string });
    res.end();
    return;
  }
  const size = file.body.length;
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const body = range === null ? file.body : file.body.subarray(range.start, range.end + 1);
  res.writeHead(range === null ? 200 : 206, {
    ...file.headers,
    'content-length': body.length,
    ...(range === null ? {} : { 'content-range': `bytes ${range.start}-${range.end}/${size}` }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Serves the screen's files from memory: index.html revalidated every time, the hashed assets cached for a year. */
export function staticFiles(dir: string): StaticHandler {
  if (!existsSync(join(dir, 'index.html'))) {
    return (req, res) => {
      if (req.url !== '/' && req.url !== '/index.html') return sendError(res, 404, 'not found');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(PLACEHOLDER);
    };
  }
  const files = readScreenFiles(dir);
  return (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://screen').pathname;
    const file = lookUp(files, pathname);
    if (file !== undefined) return send(req, res, file);
    // Browsers ask for an icon the screen does not have; an empty answer keeps the console quiet.
    if (pathname === '/favicon.ico') {
      res.writeHead(204, { 'cache-control': 'public, max-age=86400' });
      res.end();
    } else {
      sendError(res, 404, 'not found');
    }
  };
}
