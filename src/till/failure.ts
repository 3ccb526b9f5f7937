import { log } from '../log.js';

/** A refused till request: the HTTP status to answer and a message a till integrator can act on. */
export class TillFailure extends Error {
  override name = 'TillFailure';

  constructor(
    readonly status: 400 | 401 | 404 | 405 | 408 | 413 | 422 | 431 | 500 | 503,
    message: string,
    /** The message as the log shows it at warn: without values the till sent, which may be a customer's. */
    readonly logged: string = message,
  ) {
    super(message);
  }
}

/** Logs a refusal at warn; the whole message, values the till sent included, goes out only at debug. */
export function logRefusal(failure: TillFailure): void {
  log.warn(`failed (${failure.status}): ${oneLine(failure.logged)}`);
  if (failure.logged !== failure.message) log.debug(`failed (${failure.status}): ${oneLine(failure.message)}`);
}

/** Keeps sent text that ends up in a message from starting log lines of its own. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]/g, (c) => (c === '\r' ? '\\r' : '\\n'));
}
