import type { Socket } from 'node:net';

/** Longest method token looked for; past it the bytes go on as they came. */
const MAX_METHOD = 24;

/**
 * Holds a new connection until the method token of its first request is in, upper-cases it and
 * hands the socket on with those bytes put back, saying whether the method was changed. Node's
 * parser refuses a method that is not upper case, while tills may write "post". Only the first
 * request of a connection can be rewritten: where a later one starts is known only to the parser.
 * So the reply to a rewritten request closes its connection, and the till's next request comes on
 * a fresh one, where it is rewritten again. How long the wait may take is the caller's to bound.
 */
export function upperCaseFirstMethod(socket: Socket, handOver: (socket: Socket, rewritten: boolean) => void): void {
  let held: Buffer | null = null;
  const stop = (): void => {
    socket.removeListener('data', onData);
    socket.removeListener('error', drop);
    socket.removeListener('end', drop);
  };
  const drop = (): void => {
    stop();
    socket.destroy();
  };
  const onData = (chunk: Buffer): void => {
    held = held === null ? chunk : Buffer.concat([held, chunk]);
    const rewritten = upperCaseMethod(held);
    if (rewritten === null) {
      // Empty lines before a request mean nothing; holding them would let a sender fill memory.
      const rest = held.subarray(emptyLinesEnd(held));
      held = rest.length === 0 ? null : Buffer.from(rest);
      return;
    }
    stop();
    socket.pause();
    socket.unshift(held);
    handOver(socket, rewritten);
    socket.resume();
  };
  socket.on('data', onData);
  socket.on('error', drop);
  socket.on('end', drop);
}

/**
 * Upper-cases the method token at the start of `bytes` in place (after any empty lines); true
 * when that changed a byte. Null while the token may still go on in bytes yet to come.
 */
export function upperCaseMethod(bytes: Buffer): boolean | null {
  const start = emptyLinesEnd(bytes);
  let i = start;
  while (i < bytes.length && i - start < MAX_METHOD && isTokenByte(bytes[i]!)) i++;
  if (i === bytes.length && i - start < MAX_METHOD) return null;
  let changed = false;
  for (let j = start; j < i; j++) {
    const b = bytes[j]!;
    if (b >= 0x61 && b <= 0x7a) {
      bytes[j] = b - 0x20;
      changed = true;
    }
  }
  return changed;
}

/** Where the line breaks at the start of `bytes` end. */
function emptyLinesEnd(bytes: Buffer): number {
  let i = 0;
  while (i < bytes.length && (bytes[i] === 0x0d || bytes[i] === 0x0a)) i++;
  return i;
}

function isTokenByte(b: number): boolean {
  return b > 0x20 && b < 0x7f && b !== 0x2f; // printable, not a space; "/" starts a target
}
