import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { commandFor } from '../commands.js';
import { SCREEN_PATHS } from '../common/protocol.js';
import type { Gate } from '../net/gate.js';

/** The cookie in which a paired browser keeps the key. */
export const PAIR_COOKIE = 'tarvex_pair';

/** Ten years: a paired screen stays paired. */
const COOKIE_MAX_AGE_S = 10 * 365 * 24 * 60 * 60;

export const PAIRING_HINT = `Run ${commandFor('pair')} on the display's computer and scan the code`;

/** Compares a presented key with ours in constant time, whatever their lengths. */
export function keysMatch(given: string, key: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(key));
}

/** The first value of a cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function page(title: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Tarvex CDS</title><style>body{font:1.25rem/1.5 sans-serif;margin:3rem;color:#495057}</style>` +
    `</head><body><h1>${title}</h1><p>${PAIRING_HINT}</p></body></html>`
  );
}

/** Headers that keep a gate answer out of caches and referrers and stop scripts in it. */
const QUIET_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
} as const;

function refuse(res: ServerResponse, path: string, wrongKey: boolean): false {
  const api = path === SCREEN_PATHS.events || path.startsWith('/api/');
  const title = wrongKey ? 'This pairing code was refused' : 'This screen is not paired';
  res.writeHead(401, {
    ...QUIET_HEADERS,
    ...(api
      ? { 'content-type': 'application/json' }
      : { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" }),
  });
  res.end(api ? JSON.stringify({ error: `${title.toLowerCase()}: ${PAIRING_HINT}` }) : page(title));
  return false;
}

/**
 * The screen link's pairing check. When pairing is required, a browser pairs once by opening
 * `/?key=<key>`: it gets the key as a long-lived HttpOnly cookie and a 303 to `/`, so that the key
 * leaves the address bar and the history. Every later request must carry that cookie; others get
 * 401 (a short HTML page, or JSON for /api/* and /events).
 */
export function createPairingGate(options: { required: boolean; key: string }): Gate {
  if (!options.required) return () => true;
  const { key } = options;
  return (req, res) => {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q === -1 ? target : target.slice(0, q);
    const offered = path === '/' && q !== -1 ? new URLSearchParams(target.slice(q + 1)).get('key') : null;
    if (offered !== null) {
      if (!keysMatch(offered, key)) return refuse(res, path, true);
      res.writeHead(303, {
        ...QUIET_HEADERS,
        location: '/',
        'set-cookie': `${PAIR_COOKIE}=${key}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_S}`,
      });
      res.end();
      return false;
    }
    const cookie = cookieValue(req.headers.cookie, PAIR_COOKIE);
    if (cookie !== null && keysMatch(cookie, key)) return true;
    return refuse(res, path, false);
  };
}
