/** The screen's API: edit mode, the picture, customer answers, the checkout duration and the Wi-Fi address. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FaultLog, log } from '../log.js';
import { sniffImageType } from '../media/sniff.js';
import { messageOf } from '../common/message-of.js';
import { SCREEN_PATHS, type AddCustomer, type DurationBody, type WifiAddressBody } from '../common/protocol.js';
import { isInt64 } from '../common/int64.js';
import { hasBody, PICTURE_LIMIT, readBody, readJsonRequest } from './body.js';
import { HttpError, sendJson, sendNoContent } from './respond.js';
import { pathPattern, staffAction, type ActionContext, type DurationFaults, type Route } from './route.js';
import { promotionRoutes } from './promotion-routes.js';
import type { StaffPin } from './staff-pin.js';


/**
 * Reads and saves get separate logs, so a success in one does not count as recovery of the other.
 * The duration handlers call `fail` on each error and `ok` after each success.
 */
export function durationFaults(): DurationFaults {
  return { read: new FaultLog('checkout duration cannot be read'), save: new FaultLog('checkout duration not saved') };
}

/**
 * Arrays and null are also of type `object`, so both are ruled out before a key is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number of seconds as the screen sends it: decimal digits, an optional minus, signed 64-bit. */
function parseSeconds(body: unknown): bigint {
  const seconds = isRecord(body) ? body['seconds'] : undefined;
  // Seconds travel as text because a JSON number loses digits above 2^53 once parsed as a double.
  // The pattern refuses `+5`, `1.5` and spaces, and its cap of 30 digits bounds the work of
  // BigInt; 30 digits can still exceed 64 bits, so the range is checked separately.
  if (typeof seconds !== 'string' || !/^-?[0-9]{1,30}$/.test(seconds)) {
    throw new HttpError(400, 'expected {"seconds": "<whole seconds in decimal digits>"}');
  }
  const value = BigInt(seconds);
  if (!isInt64(value)) throw new HttpError(400, 'seconds out of the signed 64-bit range');
  return value;
}

function parseCustomer(body: unknown): AddCustomer {
  // Only the types are checked: empty texts pass, and other keys in the body are dropped.
  if (!isRecord(body) || typeof body['name'] !== 'string' || typeof body['phone'] !== 'string') {
    throw new HttpError(400, 'expected {"name": "<text>", "phone": "<text>"}');
  }
  return { name: body['name'], phone: body['phone'] };
}

function formId(text: string): number {
  // A text such as `abc` becomes NaN and gets the same 404 as an unknown id. Very long ids are
  // refused too: `9007199254740993` would round to 2^53 and could stand for another form.
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new HttpError(404, 'no customer form with this id is waiting');
  return id;
}

/** Hands the customer's details, or none, to the form `id` that waits for them; 404 when none waits. */
function answerCustomerForm(ctx: ActionContext, res: ServerResponse, id: string, customer: AddCustomer | null): void {
  // The display says whether a form took the answer, so success is sent only after the details
  // were handed over.
  if (!ctx.display.answerCustomer(formId(id), customer)) {
    throw new HttpError(404, 'no customer form with this id is waiting');
  }
  sendNoContent(res);
}

/** Waits for a change of the picture; one the disk refused is logged and answered with 500 and its cause. */
async function pictureChange<T>(what: 'stored' | 'removed', change: Promise<T>): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let its rejection pass by the
    // catch.
    return await change;
  } catch (error) {
    log.error(`picture not ${what}: ${messageOf(error)}`);
    throw new HttpError(500, `the picture could not be ${what}: ${messageOf(error)}`);
  }
}

/** Lets a try to turn edit mode on through only with the right PIN; leaving edit mode needs none. */
async function checkPin(staffPin: StaffPin, pin: unknown): Promise<void> {
  // A PIN of the wrong type is refused before `check` sees it; a missing one is passed on as
  // undefined.
  if (pin !== undefined && typeof pin !== 'string') throw new HttpError(400, 'expected {"editing": true, "pin": "<digits>"}');
  const verdict = await staffPin.check(pin);
  if (verdict.kind === 'locked') {
    // Rounded up, so that a client obeying the header does not come back too early: 4200 ms gives
    // 5.
    const seconds = String(Math.ceil(verdict.retryAfterMs / 1000));
    throw new HttpError(429, 'too many wrong PINs: try again in a minute', { 'retry-after': seconds });
  }
  // Returning without a throw is what lets the caller go on; there is no result to test.
  if (verdict.kind === 'wrong') throw new HttpError(403, pin === undefined ? 'edit mode needs the staff PIN' : 'wrong PIN');
}

/**
 * Searched from top to bottom with the first matching pattern winning, so a new pattern that
 * overlaps another must be placed with care. Handlers answer success themselves and report failure
 * by throwing HttpError.
 */
const routes: Route[] = [
  {
    pattern: pathPattern(SCREEN_PATHS.editing),
    methods: {
      POST: async (req, res, ctx) => {
        const body = await readJsonRequest(req);
        if (!isRecord(body) || typeof body['editing'] !== 'boolean') throw new HttpError(400, 'expected {"editing": true or false}');
        // Runs before setEditing, so a refused PIN leaves the mode as it was. Without a configured
        // PIN, or when turning edit mode off, the check is skipped.
        if (body['editing'] && ctx.staffPin?.required === true) await checkPin(ctx.staffPin, body['pin']);
        ctx.display.setEditing(body['editing']);
        sendNoContent(res);
      },
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.picture),
    methods: {
      PUT: staffAction(async (req, res, ctx) => {
        const bytes = await readBody(req, PICTURE_LIMIT);
        // Refused before setPicture is called, so an empty upload cannot replace the current
        // picture.
        if (bytes.length === 0) throw new HttpError(400, 'expected the picture bytes, found an empty body');
        // The version is awaited before sendJson runs, so 200 means the change has completed. The
        // picture bytes route compares the version in its path with the display's current one.
        sendJson(res, 200, { version: await pictureChange('stored', ctx.display.setPicture(bytes)) });
      }),
      DELETE: staffAction(async (req, res, ctx) => {
        // A body is optional, but one that is sent must still get through readJsonRequest; its
        // content is not used. The same holds for cancelling a customer form.
        if (hasBody(req)) await readJsonRequest(req);
        await pictureChange('removed', ctx.display.removePicture());
        sendNoContent(res);
      }),
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.customer),
    methods: {
      // The body is read and checked before the form is looked up, so malformed details give 400
      // and leave the form waiting for another try.
      POST: async (req, res, ctx, [id]) => answerCustomerForm(ctx, res, id as string, parseCustomer(await readJsonRequest(req))),
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.customerCancel),
    methods: {
      POST: async (req, res, ctx, [id]) => {
        if (hasBody(req)) await readJsonRequest(req);
        // null tells the waiting form that no details will come.
        answerCustomerForm(ctx, res, id as string, null);
      },
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.duration),
    methods: {
      GET: async (_req, res, ctx) => {
        const fault = ctx.faults.read;
        let seconds: bigint;
        try {
          seconds = await ctx.durationSettings().getDurationTime();
        } catch (error) {
          // Records the failure before throwing, since the throw skips the `ok` below.
          fault.fail(error);
          throw new HttpError(500, `the stored checkout duration cannot be read: ${messageOf(error)}`);
        }
        fault.ok();
        // Converted to text because JSON.stringify throws on a bigint.
        sendJson(res, 200, { seconds: seconds.toString() } satisfies DurationBody);
      },
      PUT: staffAction(async (req, res, ctx) => {
        // Parsed outside the try, so a malformed request gives 400 and is not recorded as a failed
        // save.
        const seconds = parseSeconds(await readJsonRequest(req));
        // Answered once the value is on disk; a failed write changes nothing.
        const fault = ctx.faults.save;
        try {
          await ctx.durationSettings().setDurationTime(seconds);
        } catch (error) {
          fault.fail(error);
          throw new HttpError(500, `the checkout duration was not saved: ${messageOf(error)}`);
        }
        fault.ok();
        // Echoes the parsed value, not the text received: `007` comes back as `7`.
        sendJson(res, 200, { seconds: seconds.toString() } satisfies DurationBody);
      }),
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.wifiAddress),
    methods: {
      GET: async (_req, res, ctx) => {
        let address: string | null = null;
        try {
          // A failed query is only logged. The address stays null and the answer is still 200, so
          // the screen cannot tell a failure from having no address.
          address = await ctx.wifiAddress();
        } catch (error) {
          log.warn(`Wi-Fi address query failed: ${messageOf(error)}`);
        }
        sendJson(res, 200, (address === null ? null : { address }) satisfies WifiAddressBody);
      },
    },
  },
  {
    pattern: pathPattern(SCREEN_PATHS.pictureBytes),
    methods: {
      GET: (req, res, ctx, [version]) => {
        const bytes = ctx.display.pictureBytes;
        // A path for an older version gives 404 instead of the current picture's bytes, so a
        // version's address never shows another picture within a run. A version that is no number
        // becomes NaN, which equals nothing.
        if (bytes === null || Number(version) !== ctx.display.pictureVersion) throw new HttpError(404, 'no picture of this version');
        res.writeHead(200, {
          'content-type': sniffImageType(bytes),
          'content-length': bytes.length,
          // Versions start again at each run, so a cached copy could be another picture.
          'cache-control': 'no-store',
        });
        // HEAD requests arrive here through runAction and get the same headers, length included,
        // without the bytes.
        res.end(req.method === 'HEAD' ? undefined : bytes);
      },
    },
  },
  ...promotionRoutes,
];

/** The route for a path, or null when the path is not the API's (the static files then answer). */
export function findAction(path: string): { route: Route; params: string[] } | null {
  for (const route of routes) {
    const match = route.pattern.exec(path);
    // Element 0 is the whole match; the rest are the captured parts, which handlers take by
    // position, such as `[id]`.
    if (match !== null) return { route, params: match.slice(1) };
  }
  // An unmatched API path gets a route without methods, which runAction turns into 404, so
  // `/api/nope` never falls through to the static files. `/apiary` is outside the API and gives
  // null.
  return path === '/api' || path.startsWith('/api/') ? { route: { pattern: /^$/, methods: {} }, params: [] } : null;
}

/** Runs the handler for the method; an unknown API path gives 404, a known one with another method 405. */
export async function runAction(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ActionContext,
  found: { route: Route; params: string[] },
): Promise<void> {
  // HEAD borrows the GET handler, and each such handler must leave out the body itself where that
  // matters.
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
  const methods = Object.keys(found.route.methods);
  // Must come before the handler lookup, or an unknown path would be answered with 405 and an
  // empty `allow` header.
  if (methods.length === 0) throw new HttpError(404, 'no such action');
  const handler = found.route.methods[method];
  // The header names what the path does take, for example `GET, PUT` for the duration.
  if (handler === undefined) throw new HttpError(405, `method ${req.method} not allowed here`, { allow: methods.join(', ') });
  // Awaited so that a handler's rejection reaches whoever awaits runAction.
  await handler(req, res, ctx, found.params);
}
