import type { IncomingMessage } from 'node:http';
import { TillFailure } from './failure.js';

/** The connection ended before the body was in: nobody is left to answer. */
class BodyAbortedError extends Error {
  override name = 'BodyAbortedError';
}

const NOTHING = Buffer.alloc(0);

/** A body on its way: `body` settles once it is in; `refuse` fails it at once, as when its framing broke. */
export type Receiving = { body: Promise<Buffer>; refuse: (failure: TillFailure) => void };

/**
 * Collects a request body as it arrives. Refuses a body past `maxBytes` as soon as that is known
 * (413), without keeping the rest, and one that is not whole within `timeoutMs` (408). Unless
 * `keep`, the bytes are counted and dropped, and it settles with an empty buffer once they are in.
 */
export function receiveBody(req: IncomingMessage, maxBytes: number, timeoutMs: number, keep = true): Receiving {
  let refuse: (failure: TillFailure) => void = () => {};
  const body = new Promise<Buffer>((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBytes) {
      reject(tooLarge(maxBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      clearTimeout(timer);
      req.removeListener('data', onData);
      req.removeListener('end', onEnd);
      req.removeListener('close', onClose);
    };
    const fail = (error: Error): void => {
      stop();
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) fail(tooLarge(maxBytes));
      else if (keep) chunks.push(chunk);
      else {
        // A body nobody will read is taken one read at a time, a turn of the event loop apart:
        // senders without the token, however fast, leave the loop free for the till.
        req.pause();
        setImmediate(() => req.resume());
      }
    };
    const onEnd = (): void => {
      stop();
      resolve(!keep ? NOTHING : chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    };
    const onClose = (): void => {
      if (!req.complete) fail(new BodyAbortedError('the connection closed before the body was in'));
    };
    const timer = setTimeout(
      () => fail(new TillFailure(408, `the body did not arrive within ${timeoutMs} ms`)),
      timeoutMs,
    );
    refuse = fail;
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
  return { body, refuse: (failure) => refuse(failure) };
}

function tooLarge(maxBytes: number): TillFailure {
  return new TillFailure(413, `the body is larger than ${maxBytes} bytes`);
}
