/**
 * The debug log: plain lines on standard output, without levels. Tests swap the sink to read it.
 * Standard output gets the lines of one turn of the event loop in one write, in their order; what
 * is still waiting when the process exits is written on the way out.
 */
export type LogSink = (line: string) => void;

/** Lines waiting for the next write to standard output. */
let waiting: (string | Uint8Array)[] = [];
let exitHooked = false;

const toStdout: LogSink = (line) => queue(line);
let sink: LogSink = toStdout;

/**
 * Writes one line to the debug log: text, or UTF-8 bytes that hold no line break. Bytes go out
 * as they are, so a long line costs no string.
 */
export function log(line: string | Uint8Array): void {
  if (sink === toStdout) queue(line);
  else sink(typeof line === 'string' ? line : Buffer.from(line.buffer, line.byteOffset, line.byteLength).toString('utf8'));
}

function queue(line: string | Uint8Array): void {
  if (waiting.length === 0) {
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', flushLog);
    }
    setImmediate(flushLog);
  }
  waiting.push(line);
}

/** Byte lines at least this long are written as they are rather than copied. */
const OWN_WRITE = 2048;

/**
 * Writes the waiting lines to standard output now: short lines joined in one piece, long byte
 * lines as they are, all under one cork so that a pipe gets them in one call.
 */
export function flushLog(): void {
  if (waiting.length === 0) return;
  const lines = waiting;
  waiting = [];
  const out = process.stdout;
  out.cork();
  let text = '';
  for (const line of lines) {
    if (typeof line === 'string') text += line + '\n';
    else if (line.byteLength < OWN_WRITE) text += Buffer.from(line.buffer, line.byteOffset, line.byteLength).toString('utf8') + '\n';
    else {
      if (text !== '') out.write(text);
      out.write(line);
      text = '\n';
    }
  }
  if (text !== '') out.write(text);
  out.uncork();
}

/** Replaces where log lines go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * A fault that every request may meet while it lasts (a broken file, a full disk). The first
 * failure is logged; repeats stay quiet until `ok()` says it worked again, so the log tells the
 * cause once instead of once per request.
 */
export class FaultLog {
  #failing = false;

  constructor(readonly what: string) {}

  fail(error: unknown): void {
    if (this.#failing) return;
    this.#failing = true;
    log(`${this.what}: ${error instanceof Error ? error.message : String(error)}`);
  }

  ok(): void {
    this.#failing = false;
  }
}
