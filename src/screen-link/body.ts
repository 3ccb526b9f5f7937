/** Reading request bodies of the screen's actions, within a size limit. */
import type { IncomingMessage } from 'node:http';
import { HttpError } from './respond.js';

/** JSON actions are a few dozen bytes; this leaves room and bounds what a client can make us hold. */
const JSON_BODY_LIMIT = 64 * 1024;

/** The largest picture a screen may upload. */
export const PICTURE_LIMIT = 25 * 1024 * 1024;

function tooLarge(limit: number): HttpError {
  // The rest of the body is not read: the connection closes after the answer.
  return new HttpError(413, `body larger than ${limit} bytes`, { connection: 'close' });
}

/** Reads the whole body; a declared or actual size over `limit` fails with 413 before it is all held. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/** True when the request carries a body at all. */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The body of a JSON action: content type application/json, well-formed JSON. */
export async function readJsonRequest(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'expected a body of content type application/json');
  const bytes = await readBody(req, JSON_BODY_LIMIT);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'body is not well-formed UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, text.trim() === '' ? 'expected a JSON body, found an empty body' : 'body is not valid JSON');
  }
}
