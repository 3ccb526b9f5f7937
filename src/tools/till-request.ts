/** What the till tool (`npm run till`, installed `tarvex-cds-till`) sends: a sale state (or a test or add_customer body) to the till link, as a till would. */
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { usageLine } from '../commands.js';
import { DEFAULT_AUTH_TOKEN, type Env } from '../config.js';
import { TILL_ROUTES, type TillRoute } from '../till/options.js';

/** A request to send; a null token sends no header `auth`. */
export type PreparedRequest = { url: URL; token: string | null; body: Uint8Array };
export type TillReply = { status: number; statusText: string; headers: IncomingHttpHeaders; body: string };

export type SendOptions = {
  /** POST unless told otherwise. */
  method?: string;
  /** Headers over the ones a till sends. */
  headers?: Readonly<Record<string, string>>;
  /** Hangs up when aborted, as a till whose own time limit ran out. */
  signal?: AbortSignal;
};

/** The names of the examples shipped in `examples/`, in order. */
function exampleNames(examples = examplesDir()): string[] {
  return readdirSync(examples)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    .sort();
}

/** The command's help: how to run it here, and the examples it can send. */
export function usage(examples = examplesDir()): string {
  return `${usageLine('till', '[<example name or file>] [--url <url>] [--token <token>] [--route update_cart|test|add_customer]')}

Sends a sale state to the till link as the till would (POST with the header "auth") and prints
the status and the reply. Examples: ${exampleNames(examples).join(', ')}.
Without an example, --route test sends {"name":"Till 1"} and --route add_customer sends {}.
Defaults: --url http://127.0.0.1:$TARVEX_TILL_PORT/update_cart (port 8080),
--token $TARVEX_AUTH_TOKEN, else the default token.`;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** The examples folder beside dist/ (compiled) or src/ (test runner). */
export function examplesDir(): string {
  const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  return join(basename(root) === 'dist' ? dirname(root) : root, 'examples');
}

/** Turns the command line into the request to send; the body is read from the example or file as it is. */
export async function tillRequest(argv: readonly string[], env: Env, examples = examplesDir()): Promise<PreparedRequest> {
  let source: string | undefined;
  let url: string | undefined;
  let token: string | undefined;
  let route: TillRoute | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--url' || arg === '--token' || arg === '--route') {
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      if (arg === '--url') url = value;
      else if (arg === '--token') token = value;
      else if ((TILL_ROUTES as readonly string[]).includes(value.toLowerCase())) route = value.toLowerCase() as TillRoute;
      else throw new UsageError(`--route must be one of ${TILL_ROUTES.join(', ')}, found ${JSON.stringify(value)}`);
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown flag ${arg}`);
    } else if (source === undefined) {
      source = arg;
    } else {
      throw new UsageError(`unexpected argument ${JSON.stringify(arg)}`);
    }
  }

  let target: URL;
  try {
    target = new URL(url ?? `http://127.0.0.1:${env['TARVEX_TILL_PORT'] || '8080'}/update_cart`);
  } catch {
    throw new UsageError(`--url is not a web address: ${JSON.stringify(url)}`);
  }
  if (target.protocol !== 'http:') throw new UsageError('--url must start with http://');
  if (route !== undefined) target.pathname = target.pathname.replace(/[^/]*$/, route);

  let body: Uint8Array;
  if (source !== undefined) {
    const file = existsSync(source) ? source : join(examples, `${source}.json`);
    try {
      body = await readFile(file);
    } catch {
      throw new UsageError(`no such example or file: ${source}`);
    }
  } else if (route === 'test') {
    body = new TextEncoder().encode('{"name":"Till 1"}');
  } else if (route === 'add_customer') {
    body = new TextEncoder().encode('{}');
  } else {
    throw new UsageError('name an example or a file to send');
  }
  return { url: target, token: token ?? (env['TARVEX_AUTH_TOKEN'] || DEFAULT_AUTH_TOKEN), body };
}

/**
 * Sends the request on a connection of its own, as a till does; no time limit, since add_customer
 * answers only once the customer is done.
 */
export function sendTillRequest({ url, token, body }: PreparedRequest, opts: SendOptions = {}): Promise<TillReply> {
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': body.length };
  if (token !== null) headers.auth = token;
  return new Promise((done, fail) => {
    const req = request(url, { method: opts.method ?? 'POST', headers: { ...headers, ...opts.headers }, agent: false, signal: opts.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}
