import type { IncomingMessage } from 'node:http';
import { TillFailure } from './failure.js';

/** The connection ended before the body was in: nobody is left to answer. */
class BodyAbortedError extends Error {
  override name = 'BodyAbortedError';
}

/**
 * Collects a request body as it arrives. Refuses a body past `maxBytes` as soon as that is known
 * (413), without keeping the rest, and one that is not whole within `timeoutMs` (408).
 */
export function receiveBody(req: IncomingMessage, maxBytes: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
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
      else chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    };
    const onClose = (): void => {
      if (!req.complete) fail(new BodyAbortedError('the connection closed before the body was in'));
    };
    const timer = setTimeout(
      () => fail(new TillFailure(408, `the body did not arrive within ${timeoutMs} ms`)),
      timeoutMs,
    );
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
}

function tooLarge(maxBytes: number): TillFailure {
  return new TillFailure(413, `the body is larger than ${maxBytes} bytes`);
}
