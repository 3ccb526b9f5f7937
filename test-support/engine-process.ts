/**
 * The built engine run as a child process, as a shop runs it: on free ports with a data folder of
 * its own, for the screenshots tool, the tests and the benchmarks. Build first (`npm run build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLogLine, type LogLevel } from '../src/log.js';

/** The folder that holds dist/, whether this file runs built (dist/test-support) or from source (test-support). */
const root = ((above) => (basename(above) === 'dist' ? dirname(above) : above))(
  resolve(fileURLToPath(new URL('.', import.meta.url)), '..'),
);

/** The built engine's program. */
export const MAIN_JS = join(root, 'dist', 'src', 'main.js');

/** One line the engine printed: a log line's text without time and level, or the line as it came. */
export type PrintedLine = { text: string; level: LogLevel | null };

export type EngineProcessOptions = {
  /** Flags after the free ports and the data folder; a flag given again wins. */
  args?: readonly string[];
  /** Variables over this process's environment, whose own TARVEX_ settings the engine never sees. */
  env?: Readonly<Record<string, string>>;
  /** The data folder; without one, a fresh temporary folder that `stop` removes. */
  dataDir?: string;
  /** A command that runs the engine's command line given after it (a shell that sets limits, say). */
  launcher?: readonly string[];
  /** Hears every line printed on either output. */
  onLine?: (line: PrintedLine) => void;
};

export type EngineProcess = {
  readonly child: ChildProcess;
  readonly dataDir: string;
  /** Settles once the process has ended, with its exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Ends the engine with SIGTERM (SIGKILL after 5 s), then removes a temporary data folder. */
  stop(): Promise<void>;
};

export type ListeningEngine = EngineProcess & {
  /** The till link's and the screen link's addresses on loopback. */
  readonly tillUrl: string;
  readonly screenUrl: string;
};

/** How long `startEngineProcess` waits for both links to listen. */
const LISTEN_MS = 15_000;
const KILL_MS = 5_000;

/** Starts the engine; its lines go to `onLine` as they come. */
export function spawnEngine(opts: EngineProcessOptions = {}): EngineProcess {
  if (!existsSync(MAIN_JS)) throw new Error(`${MAIN_JS} is missing: run npm run build first`);
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvex-engine-'));
  const [program, ...args] = [
    ...(opts.launcher ?? []),
    process.execPath,
    MAIN_JS,
    ...['--till-port', '0', '--screen-port', '0', '--data-dir', dataDir, ...(opts.args ?? [])],
  ];
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('TARVEX_'));
  const child = spawn(program!, args, {
    cwd: root,
    env: { ...Object.fromEntries(inherited), ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const { onLine } = opts;
  for (const output of [child.stdout!, child.stderr!]) {
    if (onLine === undefined) {
      output.resume();
      continue;
    }
    let partial = '';
    output.on('data', (chunk: Buffer) => {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      for (const raw of parts) {
        const line = parseLogLine(raw);
        onLine({ text: line?.text ?? raw, level: line?.level ?? null });
      }
    });
  }
  return {
    child,
    dataDir,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), KILL_MS);
        await exited;
        clearTimeout(timer);
      }
      if (opts.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The link and loopback address a "listening on" line names, or null for any other line. */
function listening(text: string): { link: 'till' | 'screen'; url: string } | null {
  const link = text.startsWith('till link listening on http://') ? 'till' : text.startsWith('screen listening on http://') ? 'screen' : null;
  if (link === null) return null;
  return { link, url: text.slice(text.indexOf('http://')).trim().replace('//0.0.0.0:', '//127.0.0.1:') };
}

/**
 * Starts the engine and settles once both links listen. Fails, with what the engine printed, when
 * it exits first or has not listened within 15 s (it is stopped then).
 */
export function startEngineProcess(opts: EngineProcessOptions = {}): Promise<ListeningEngine> {
  const early: string[] = [];
  const urls: { till?: string; screen?: string } = {};
  let ready: (() => void) | null = null;
  const engine = spawnEngine({
    ...opts,
    onLine(line) {
      opts.onLine?.(line);
      if (ready === null) return;
      early.push(line.text);
      const found = listening(line.text);
      if (found !== null) urls[found.link] = found.url;
      if (urls.till !== undefined && urls.screen !== undefined) ready();
    },
  });
  return new Promise<ListeningEngine>((done, fail) => {
    const failed = (why: string) => {
      clearTimeout(timer);
      ready = null;
      void engine.stop().then(() => fail(new Error(`the engine ${why}:\n${early.join('\n')}`)));
    };
    const timer = setTimeout(() => failed(`did not listen within ${LISTEN_MS} ms`), LISTEN_MS);
    ready = () => {
      clearTimeout(timer);
      ready = null;
      // From here on nothing is kept: a long run logs every request.
      early.length = 0;
      done({ ...engine, tillUrl: urls.till!, screenUrl: urls.screen! });
    };
    void engine.exited.then(() => {
      if (ready !== null) failed('exited before it listened');
    });
  });
}
