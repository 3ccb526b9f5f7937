/** The till side of a test: one request to the till link, as a till sends it. */
import { DEFAULT_AUTH_TOKEN } from '../src/config.js';
import { sendTillRequest, type SendOptions, type TillReply } from '../src/tools/till-request.js';

export type { TillReply } from '../src/tools/till-request.js';

export type TillOptions = SendOptions & {
  /** The header `auth`: the default token unless told otherwise; null sends none. */
  token?: string | null;
};

/** Sends `body` to `route` under the till link at `tillUrl`: JSON unless it is text or bytes already. */
export function till(tillUrl: string, route: string, body: unknown, opts: TillOptions = {}): Promise<TillReply> {
  const bytes = body instanceof Uint8Array ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  const { token = DEFAULT_AUTH_TOKEN, ...send } = opts;
  return sendTillRequest({ url: new URL(route, tillUrl), token, body: bytes }, send);
}
