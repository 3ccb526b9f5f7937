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
