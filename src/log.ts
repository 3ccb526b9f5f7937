/**
 * The debug log: plain lines on standard output, without levels. Tests swap the sink to read it.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => process.stdout.write(line + '\n');

/** Writes one line to the debug log. */
export function log(line: string): void {
  sink(line);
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
