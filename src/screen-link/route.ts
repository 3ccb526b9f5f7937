/** What every action route of the screen link is made of: its context, its handlers, and the staff guard. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultLog } from '../log.js';
import type { ScreenPath } from '../common/protocol.js';
import type { Promotions } from '../promotions/promotions.js';
import type { Display, DurationSettings } from './display.js';
import { HttpError } from './respond.js';
import type { StaffPin } from './staff-pin.js';

export type ActionContext = {
  display: Display;
  /** A settings object for one request; all of them share the one store. */
  durationSettings: () => DurationSettings;
  wifiAddress: () => Promise<string | null>;
  /** A store that cannot be read or written fails every request alike: each is logged once. */
  faults: DurationFaults;
  /** The PIN that turning edit mode on asks for; null when a double-tap is enough. */
  staffPin: StaffPin | null;
  /** The promotions playlist; null where the link has none (its routes answer 404). */
  promotions: Promotions | null;
};

export type DurationFaults = { read: FaultLog; save: FaultLog };

export type Handler = (req: IncomingMessage, res: ServerResponse, ctx: ActionContext, params: string[]) => Promise<void> | void;

export type Route = { pattern: RegExp; methods: Partial<Record<string, Handler>> };

/** The answer to a staff action while a staff PIN is set and edit mode is off. */
const STAFF_ONLY = 'this needs edit mode, entered with the staff PIN';

/**
 * Marks `handler` as a staff action: while a staff PIN is set it runs only in edit mode, which the
 * PIN alone turns on; otherwise it is refused with 403 before its body is read. Every route that
 * changes what the staff manage goes through this.
 */
export function staffAction(handler: Handler): Handler {
  return (req, res, ctx, params) => {
    if (ctx.staffPin?.required === true && !ctx.display.isEditing) throw new HttpError(403, STAFF_ONLY);
    return handler(req, res, ctx, params);
  };
}

/** The pattern of a screen link path; each `:name` matches a whole number, captured. */
export function pathPattern(path: ScreenPath): RegExp {
  const parts = path.split(/:\w+/).map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^${parts.join('([0-9]+)')}$`);
}

