/**
 * The promotions API: the playlist listed, an item added (its bytes as the body), changed and
 * removed, its bytes served to the screen, and a screen's report of an item it could not show.
 * A refused change answers with its reason and leaves the playlist as it was.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { SCREEN_PATHS, type AddedBody, type PlaylistBody, type PromotionChange } from '../common/protocol.js';
import { DEFAULT_SECONDS, PlaylistRefusal, totalBytes, type Playlist, type RefusalReason } from '../promotions/playlist.js';
import type { Promotions } from '../promotions/promotions.js';
import { hasBody, readBody, readJsonRequest } from './body.js';
import { HttpError, sendJson } from './respond.js';
import { pathPattern, staffAction, type ActionContext, type Route } from './route.js';

const REFUSAL_STATUS: Record<RefusalReason, number> = {
  full: 409,
  'too-large': 413,
  'not-media': 415,
  'no-such-item': 404,
  'bad-value': 400,
};

/** The disk has no room left for the change (or the owner's quota is used up). */
function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** The answer to a change that did not happen; a disk failure is logged with its cause. */
function changeFailure(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof PlaylistRefusal) return new HttpError(REFUSAL_STATUS[error.reason], error.message);
  log.error(`promotions not changed: ${messageOf(error)}`);
  if (isDiskFull(error)) return new HttpError(507, `the disk is full, the playlist was not changed: ${messageOf(error)}`);
  return new HttpError(500, `the playlist was not changed: ${messageOf(error)}`);
}

function promotionsOf(ctx: ActionContext): Promotions {
  if (ctx.promotions === null) throw new HttpError(404, 'this display keeps no promotions');
  return ctx.promotions;
}

function playlistBody(playlist: Playlist, promotions: Promotions): PlaylistBody {
  const { items, itemBytes, totalBytes: total } = promotions.limits;
  return {
    items: playlist.items.map(({ id, kind, seconds, type, bytes, sha256 }) => ({ id, kind, seconds, type, bytes, sha256 })),
    totalBytes: totalBytes(playlist.items),
    limits: { items, itemBytes, totalBytes: total },
  };
}

/** The `seconds` of an add's query: the default when not given. */
function querySeconds(req: IncomingMessage): number {
  const text = new URL(req.url ?? '/', 'http://screen').searchParams.get('seconds');
  if (text === null) return DEFAULT_SECONDS;
  if (!/^[0-9]{1,9}$/.test(text)) throw new HttpError(400, 'expected ?seconds=<whole seconds>');
  return Number(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseChange(body: unknown): PromotionChange {
  const keys = isRecord(body) ? Object.keys(body) : [];
  if (!isRecord(body) || keys.length === 0 || keys.some((key) => key !== 'seconds' && key !== 'position')) {
    throw new HttpError(400, 'expected {"seconds": <whole seconds>, "position": <place, 0 first>}, either or both');
  }
  const change: PromotionChange = {};
  for (const key of ['seconds', 'position'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'number') throw new HttpError(400, `${key} must be a number`);
    change[key] = value;
  }
  return change;
}

async function changed(res: ServerResponse, promotions: Promotions, change: Promise<Playlist>): Promise<void> {
  let playlist: Playlist;
  try {
    playlist = await change;
  } catch (error) {
    throw changeFailure(error);
  }
  sendJson(res, 200, playlistBody(playlist, promotions));
}

/**
 * The first and last byte of a `Range: bytes=` header of one range, within `size` bytes; null
 * for the whole (no header, or one of another form, which a server may ignore).
 */
export function byteRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=([0-9]{0,15})-([0-9]{0,15})$/.exec(header ?? '');
  if (match === null || (match[1] === '' && match[2] === '')) return null;
  const [first, last] = [match[1]!, match[2]!];
  const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const end = first === '' || last === '' ? size - 1 : Math.min(size - 1, Number(last));
  return start > end ? 'unsatisfiable' : [start, end];
}

/** Serves one item's bytes, whole or one range of them; its SHA-256 is its entity tag. */
async function sendMedia(req: IncomingMessage, res: ServerResponse, promotions: Promotions, id: number): Promise<void> {
  let found;
  try {
    found = await promotions.media(id);
  } catch (error) {
    log.error(`promotion ${id} cannot be read: ${messageOf(error)}`);
    throw new HttpError(500, `the promotion cannot be read: ${messageOf(error)}`);
  }
  if (found === null) throw new HttpError(404, 'no promotion with this id');
  const { item, bytes } = found;
  const tag = `"${item.sha256}"`;
  // Each id's bytes never change, but a data folder begun afresh gives its ids again: the browser asks first.
  const headers = { etag: tag, 'cache-control': 'no-cache', 'accept-ranges': 'bytes', 'content-type': item.type };
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = byteRange(req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${bytes.length}` });
    res.end();
    return;
  }
  const [start, end] = range ?? [0, bytes.length - 1];
  res.writeHead(range === null ? 200 : 206, {
    ...headers,
    'content-length': end - start + 1,
    ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${bytes.length}` }),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
}

export const promotionRoutes: Route[] = [
  {
    pattern: pathPattern(SCREEN_PATHS.promotions),
    methods: {
      GET: (_req, res, ctx) => {
        const promotions = promotionsOf(ctx);
        sendJson(res, 200, playlistBody(promotions.playlist, promotions));
      },
      POST: staffAction(async (req, res, ctx) => {
        const promotions = promotionsOf(ctx);
        const seconds = querySeconds(req);
        const bytes = await readBody(req, promotions.limits.itemBytes);
        if (bytes.length === 0) throw new HttpError(400, 'expected the bytes of a picture or a video, found an empty body');
        let result;
        try {
          result = await promotions.add(bytes, seconds);
        } catch (error) {
          throw changeFailure(error);
        }
        sendJson(res, 200, { ...playlistBody(result.playlist, promotions), id: result.id } satisfies AddedBody);
      }),
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.promotion),
    methods: {
      PATCH: staffAction(async (req, res, ctx, [id]) => {
        const promotions = promotionsOf(ctx);
        const change = parseChange(await readJsonRequest(req));
        await changed(res, promotions, promotions.change(Number(id), change));
      }),
      DELETE: staffAction(async (req, res, ctx, [id]) => {
        const promotions = promotionsOf(ctx);
        if (hasBody(req)) await readJsonRequest(req);
        await changed(res, promotions, promotions.remove(Number(id)));
      }),
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.promotionSkipped),
    methods: {
      POST: async (req, res, ctx, [id]) => {
        const promotions = promotionsOf(ctx);
        const body = await readJsonRequest(req);
        const reason = isRecord(body) ? body['reason'] : undefined;
        if (typeof reason !== 'string') throw new HttpError(400, 'expected {"reason": "<text>"}');
        if (!promotions.reportSkipped(Number(id), reason)) throw new HttpError(404, 'no promotion with this id');
        res.writeHead(204, { 'cache-control': 'no-store' });
        res.end();
      },
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.promotionBytes),
    methods: {
      GET: (req, res, ctx, [id]) => sendMedia(req, res, promotionsOf(ctx), Number(id)),
    },
  },
];
