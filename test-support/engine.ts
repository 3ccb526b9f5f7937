/**
 * The built engine as tests drive it: the child process of engine-process.ts, with
 * every line it prints kept, a wait for a line, and its till link one call away.
 */
import type { LogLevel } from '../src/log.js';
import {
  spawnEngine,
  startEngineProcess,
  type EngineProcess,
  type EngineProcessOptions,
  type ListeningEngine,
  type PrintedLine,
} from './engine-process.js';
import { till, type TillOptions, type TillReply } from './till-client.js';

export type { EngineProcessOptions as EngineOptions } from './engine-process.js';

/** What an engine printed so far, and a wait for what it prints next. */
type PrintedLines = {
  /** Every line so far: log lines without time and level, which `levels` holds (null: not a log line). */
  readonly lines: readonly string[];
  readonly levels: readonly (LogLevel | null)[];
  /** The match of the first line that matches `pattern`, once one is printed; fails when the engine exits first or after `timeoutMs`. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
};

export type EngineRun = EngineProcess & PrintedLines;

export type Engine = ListeningEngine &
  PrintedLines & {
    /** A copy of `lines`. */
    logs(): string[];
    /** Waits for a printed line that matches, and gives the line. */
    waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
    /** Sends one request to the engine's till link. */
    till(route: string, body: unknown, opts?: TillOptions): Promise<TillReply>;
  };

const running = new Set<EngineProcess>();

function keeper(): { onLine: (line: PrintedLine) => void; attach: (engine: EngineProcess) => PrintedLines } {
  const lines: string[] = [];
  const levels: (LogLevel | null)[] = [];
  const watchers = new Set<() => void>();
  let ended = false;
  return {
    onLine(line) {
      lines.push(line.text);
      levels.push(line.level);
      for (const w of [...watchers]) w();
    },
    attach(engine) {
      running.add(engine);
      void engine.exited.then(() => {
        ended = true;
        running.delete(engine);
        for (const w of [...watchers]) w();
      });
      const waitFor = (pattern: RegExp, timeoutMs = 15_000) =>
        new Promise<RegExpExecArray>((done, fail) => {
          const finish = (): void => {
            clearTimeout(timer);
            watchers.delete(check);
          };
          const check = (): void => {
            for (const line of lines) {
              const match = pattern.exec(line);
              if (match !== null) {
                finish();
                return done(match);
              }
            }
            if (ended) {
              finish();
              fail(new Error(`the engine exited before printing ${pattern}:\n${lines.join('\n')}`));
            }
          };
          const timer = setTimeout(() => {
            finish();
            fail(new Error(`the engine did not print ${pattern} in time:\n${lines.join('\n')}`));
          }, timeoutMs);
          watchers.add(check);
          check();
        });
      return { lines, levels, waitFor };
    },
  };
}

/** Starts the engine (on free ports with a fresh data folder unless told otherwise) without waiting for it. */
export function runEngine(opts: EngineProcessOptions = {}): EngineRun {
  const kept = keeper();
  const engine = spawnEngine({ ...opts, onLine: kept.onLine });
  return { ...engine, ...kept.attach(engine) };
}

/** Starts the engine and settles once both of its links listen. */
export async function startEngine(opts: EngineProcessOptions = {}): Promise<Engine> {
  const kept = keeper();
  const engine = await startEngineProcess({ ...opts, onLine: kept.onLine });
  const printed = kept.attach(engine);
  return {
    ...engine,
    ...printed,
    logs: () => [...printed.lines],
    waitForLog: async (pattern, timeoutMs) => (await printed.waitFor(pattern, timeoutMs)).input,
    till: (route, body, o) => till(engine.tillUrl, route, body, o),
  };
}

/** Kills every engine these helpers started that still runs. */
export function killEngines(): void {
  for (const engine of running) engine.child.kill('SIGKILL');
}
