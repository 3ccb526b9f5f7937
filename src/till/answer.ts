import { log, logEnabled } from '../log.js';
import { AppState } from '../sale/app-state.js';
import { SaleStateError } from '../sale/errors.js';
import { textForm } from '../sale/forms.js';
import { isJsonObject, JsonReadError, readJsonBody, type JsonValue } from '../sale/json.js';
import { AUTH_TWICE, type SentAuth } from './auth.js';
import { compactJson } from './compact.js';
import { TillFailure } from './failure.js';
import { TILL_ROUTES, type OnAddCustomer, type OnUpdate, type TillRoute } from './options.js';
import { noticeName } from './notice-name.js';
import { lastSegment } from './path.js';

/** A till request whose body has arrived whole. */
export type TillRequest = {
  method: string;
  target: string;
  /** Its header `auth`, read when its head came in. */
  auth: SentAuth;
  /** Empty for a request without the token: its body was dropped as it came. */
  body: Uint8Array;
  /** Whether its `auth` is the token, checked once, when its head came in. */
  tokenMatched: boolean;
};

export type Reply = { contentType: string; body: string };

/** What answering needs from the rest of the display. */
export type TillHandlers = {
  onUpdate: OnUpdate;
  onAddCustomer: OnAddCustomer;
  showToast: (text: string) => void;
  /** The `test` notice for a name. */
  testNotice: (name: string) => string;
};

const STATUS_TRUE = '{"status":true}';
const JSON_TYPE = 'application/json';
/** What an HTTP server says of a reply that sets no type of its own: UTF-8 text. */
const TEXT_TYPE = 'text/plain; charset=utf-8';

const ROUTES: ReadonlySet<string> = new Set(TILL_ROUTES);

/** The route a request target names, or "other" (a bad path included). */
export function routeOf(target: string): TillRoute | 'other' {
  try {
    const segment = lastSegment(target);
    return ROUTES.has(segment) ? (segment as TillRoute) : 'other';
  } catch {
    return 'other';
  }
}

/**
 * Answers one till request, or throws a TillFailure with the status to refuse it with. With the
 * token, the body is read as JSON before the route is chosen; without it, the body (dropped as it
 * came) is never decoded, so that a sender who does not know the token makes the display do no
 * work. The engine changes only once every check passed. `hungUp` gives the signal that aborts
 * once the till has hung up; only a request that waits for the customer asks for it.
 */
export async function answer(request: TillRequest, handlers: TillHandlers, hungUp: () => AbortSignal): Promise<Reply> {
  const segment = lastSegment(request.target);
  if (request.auth === AUTH_TWICE) throw new TillFailure(400, 'the header auth is given more than once');
  if (!request.tokenMatched) {
    if (!ROUTES.has(segment)) throw noRoute(segment);
    throw new TillFailure(401, request.auth === null ? 'the header auth is missing' : 'the header auth is wrong');
  }
  const json = readBody(request.body);
  if (!ROUTES.has(segment)) throw noRoute(segment);
  switch (segment as TillRoute) {
    case 'update_cart':
      if (request.method.toUpperCase() !== 'POST') {
        throw new TillFailure(405, 'update_cart takes POST only');
      }
      // The sale carries customer details: it is logged only at debug, and only then compacted.
      if (logEnabled('debug')) log.debug(compactJson(request.body));
      handlers.onUpdate(readSale(json));
      return { contentType: JSON_TYPE, body: STATUS_TRUE };
    case 'test':
      handlers.showToast(handlers.testNotice(noticeName(testName(json))));
      return { contentType: TEXT_TYPE, body: STATUS_TRUE };
    case 'add_customer': {
      const customer = await handlers.onAddCustomer(hungUp());
      const body = JSON.stringify({ name: customer?.name ?? null, phone: customer?.phone ?? null });
      return { contentType: TEXT_TYPE, body };
    }
  }
}

function noRoute(segment: string): TillFailure {
  return new TillFailure(404, `no route for ${JSON.stringify(segment)}`);
}

/** The body as JSON; nothing of it outlives the request, so its objects may keep the reader's prototype. */
function readBody(body: Uint8Array): JsonValue {
  if (body.length === 0) throw new TillFailure(400, 'the body is empty; every request takes a JSON body');
  try {
    return readJsonBody(body);
  } catch (error) {
    if (error instanceof JsonReadError) throw new TillFailure(400, error.message);
    throw error;
  }
}

function readSale(json: JsonValue): AppState {
  if (!isJsonObject(json)) throw new TillFailure(422, 'the sale state must be a JSON object');
  try {
    return AppState.fromJson(json);
  } catch (error) {
    if (error instanceof SaleStateError) throw new TillFailure(422, error.message, error.withoutValue);
    throw error;
  }
}

/** The name for the test notice: absent or null reads as empty, other values in their text form. */
function testName(json: JsonValue): string {
  if (!isJsonObject(json)) throw new TillFailure(422, 'the test body must be a JSON object');
  const name = json['name'];
  return name === undefined || name === null ? '' : textForm(name);
}
