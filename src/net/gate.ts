import type { IncomingMessage, ServerResponse } from 'node:http';

/** Runs before every request; false means it has answered already (pairing of tablets plugs in here). */
export type Gate = (req: IncomingMessage, res: ServerResponse) => boolean;
