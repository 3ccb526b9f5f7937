/**
 * Who may talk to the screen link: requests must name this link in `Host` (a page on another
 * site that rebinds its DNS name to us does not), and actions must come from the screen's own
 * origin. Every answer carries headers that keep the screen's page to its own resources.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

export type ListenAddress = { host: string; port: number };

/** Images may also come from any web address: the till's logo is one. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('referrer-policy', 'no-referrer');
  res.setHeader('x-content-type-options', 'nosniff');
}

function bare(name: string): string {
  const lower = name.toLowerCase();
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}

/** Splits a `Host` value into a lower-case name (IPv6 without brackets) and a port. */
export function parseHost(value: string): { name: string; port: number } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/.exec(value);
  if (match === null) return null;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  return port > 65535 ? null : { name: bare(match[1] as string), port };
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** The host names under which a link listening on `listen` may be asked for. */
function allowedHostNames(listen: ListenAddress, ownAddresses: () => readonly string[]): Set<string> {
  const host = bare(listen.host);
  const names = new Set([host]);
  if (isLoopback(host)) {
    for (const name of LOOPBACK_NAMES) names.add(name);
    return names;
  }
  if (host === '0.0.0.0' || host === '::') for (const name of LOOPBACK_NAMES) names.add(name);
  let own: readonly string[] = [];
  try {
    own = ownAddresses();
  } catch {
    // A system that cannot list its interfaces: the link answers to its own host name only.
  }
  for (const address of own) names.add(bare(address.replace(/%.*$/, '')));
  return names;
}

/** True when `Host` names this link: one of its host names with its bound port. */
export function hostAllowed(
  hostHeader: string | undefined,
  listen: ListenAddress,
  ownAddresses: () => readonly string[],
): boolean {
  const host = hostHeader === undefined ? null : parseHost(hostHeader);
  if (host === null || host.port !== listen.port) return false;
  return allowedHostNames(listen, ownAddresses).has(host.name);
}

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' ? parsed.host : null;
  } catch {
    return null;
  }
}

/** Why an action comes from another site, or null when it comes from the screen's own origin (or no browser). */
export function crossOriginRefusal(req: IncomingMessage): string | null {
  if (req.headers['sec-fetch-site'] === 'cross-site') return 'actions from another site are refused';
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  const own = hostOf(`http://${req.headers.host ?? ''}`);
  return own !== null && hostOf(origin) === own ? null : `actions from origin ${origin} are refused`;
}
