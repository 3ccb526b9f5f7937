/**
 * The engine's log: lines on standard output, each `<ISO 8601 time> <level> <text>`. Lines below
 * the chosen level are dropped before anything is made of them. Tests swap the sink to read the
 * lines that pass, without time and level.
 * Standard output gets the lines of a few milliseconds in one write, in their order: a busy till
 * link logs a line a request, and a write each would cost it a tenth of its speed. What is still
 * waiting when the process exits is written on the way out.
 */
import { messageOf } from './common/message-of.js';

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;

/** How much a line matters; each level also shows the ones before it in LOG_LEVELS. */
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A log line as text or as UTF-8 bytes that hold no line break. */
type LogLine = string | Uint8Array;

export type LogSink = (line: string, level: LogLevel) => void;

/** Writes one line at one level. */
export type LogWriter = (line: LogLine) => void;

/** A byte line waiting with its time and level, so that its bytes are not copied into a string. */
type ByteLine = { head: string; bytes: Uint8Array };

/** Lines waiting for the next write to standard output. */
let waiting: (string | ByteLine)[] = [];
let exitHooked = false;

const toStdout: LogSink = (line, level) => queue(head(level) + line);
let sink: LogSink = toStdout;

/** Lines of levels up to this rank are written. */
let shown = LOG_LEVELS.indexOf('info');

/** The heads of the last millisecond's lines, by level: a busy link writes many lines within one. */
let stampMs = NaN;
let heads: Partial<Record<LogLevel, string>> = {};

function head(level: LogLevel): string {
  const now = Date.now();
  if (now !== stampMs) {
    stampMs = now;
    heads = {};
  }
  return (heads[level] ??= `${new Date(now).toISOString()} ${level} `);
}

function bytesText(line: Uint8Array): string {
  return Buffer.from(line.buffer, line.byteOffset, line.byteLength).toString('utf8');
}

function writer(level: LogLevel): LogWriter {
  const rank = LOG_LEVELS.indexOf(level);
  return (line) => {
    if (rank > shown) return;
    if (sink !== toStdout) sink(typeof line === 'string' ? line : bytesText(line), level);
    else queue(typeof line === 'string' ? head(level) + line : { head: head(level), bytes: line });
  };
}

/**
 * Writes one info line: text, or UTF-8 bytes that hold no line break. Bytes go out as they are,
 * so a long line costs no string. `log.warn`, `log.error` and `log.debug` write at their level.
 */
export const log: LogWriter & Record<Exclude<LogLevel, 'info'>, LogWriter> = Object.assign(writer('info'), {
  error: writer('error'),
  warn: writer('warn'),
  debug: writer('debug'),
});

/** Sets the least important level that is written (`info` until set). */
export function setLogLevel(level: LogLevel): void {
  shown = LOG_LEVELS.indexOf(level);
}

/** Whether lines of this level are written: a costly line is only made when it is. */
export function logEnabled(level: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) <= shown;
}

/** How long a line waits at most for the lines after it. */
export const LOG_FLUSH_MS = 20;
/** Lines that wait no longer for the time to pass, so that a burst holds little memory. */
const MOST_WAITING = 500;

function queue(line: string | ByteLine): void {
  if (waiting.length === 0) {
    if (!exitHooked) {
      exitHooked = true;
      process.on('exit', flushLog);
    }
    setTimeout(flushLog, LOG_FLUSH_MS).unref();
  }
  waiting.push(line);
  if (waiting.length >= MOST_WAITING) flushLog();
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
    else if (line.bytes.byteLength < OWN_WRITE) text += line.head + bytesText(line.bytes) + '\n';
    else {
      out.write(text + line.head);
      out.write(line.bytes);
      text = '\n';
    }
  }
  if (text !== '') out.write(text);
  out.uncork();
}

const LINE = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) (error|warn|info|debug) /;

/** Splits a written line into its time, level and text; null for a line of another shape. */
export function parseLogLine(line: string): { time: string; level: LogLevel; text: string } | null {
  const match = LINE.exec(line);
  if (match === null) return null;
  return { time: match[1]!, level: match[2] as LogLevel, text: line.slice(match[0].length) };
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
 * failure is logged as an error; repeats stay quiet until `ok()` says it worked again, so the log
 * tells the cause once instead of once per request.
 */
export class FaultLog {
  #failing = false;

  constructor(readonly what: string) {}

  fail(error: unknown): void {
    if (this.#failing) return;
    this.#failing = true;
    log.error(`${this.what}: ${messageOf(error)}`);
  }

  ok(): void {
    this.#failing = false;
  }

  /** Whether the last attempt failed. */
  get failing(): boolean {
    return this.#failing;
  }
}
