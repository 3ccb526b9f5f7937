import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { kioskArgs } from './args.js';
import { findChromium, pathLookupIn } from './find-chromium.js';
import { addressSecrets, OutputTail } from './output-tail.js';
import type { DataFolder } from '../store/data-folder.js';
import { prepareProfile } from './profile.js';

export type LaunchKioskOptions = {
  /** The screen's address. */
  url: string;
  /** The engine's data folder; the browser profile is kept in its `kiosk-profile` folder. */
  folder: DataFolder;
  /** Where CHROMIUM_PATH and PATH are read; the process environment by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The browser program; found with findChromium when not given. */
  program?: string;
  headless?: boolean;
  extraArgs?: readonly string[];
};

export type Kiosk = {
  /** The browser process. */
  child: ChildProcess;
  /** Resolves once the browser has gone, with its exit code (null when ended by a signal). */
  exited: Promise<number | null>;
};

/** How long the exit waits for the browser's last output to come through. */
const DRAIN_MS = 500;

/** The browser profile folder inside a data folder. */
function kioskProfileDir(dataDir: string): string {
  return join(dataDir, 'kiosk-profile');
}

/**
 * Opens the screen full screen in Chromium. Throws ChromiumNotFoundError when there is no
 * browser. When the browser goes, one log line says so, with the last lines it printed (its own
 * reason, when it gives one); nothing else stops, so the till link keeps answering.
 */
export async function launchKiosk(options: LaunchKioskOptions): Promise<Kiosk> {
  const env = options.env ?? process.env;
  const program = options.program ?? findChromium(env, pathLookupIn(env.PATH));
  const profileDir = kioskProfileDir(options.folder.dir);
  await prepareProfile(profileDir, options.folder);
  const args = kioskArgs({
    url: options.url,
    profileDir,
    isRoot: process.getuid?.() === 0,
    headless: options.headless ?? false,
    extraArgs: options.extraArgs ?? [],
  });
  const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...env } });
  const tail = new OutputTail(addressSecrets(options.url));
  child.stdout.on('data', (chunk: Buffer) => tail.take(chunk));
  child.stderr.on('data', (chunk: Buffer) => tail.take(chunk));
  // The browser goes with the engine, so that a restarted engine does not find an old window.
  const closeWithUs = () => child.kill();
  process.once('exit', closeWithUs);
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      log.error(`kiosk browser ${program} could not start: ${error.message}`);
      resolve(null);
    });
    child.once('exit', (code, signal) => {
      const how = code !== null ? `exit code ${code}` : `signal ${signal ?? 'unknown'}`;
      // Its last words may still be in the pipes; a helper process that outlives it may hold
      // them open, so the wait is short.
      const drained = setTimeout(report, DRAIN_MS);
      child.once('close', report);
      function report(): void {
        clearTimeout(drained);
        child.off('close', report);
        const said = tail.lines();
        log.warn(`kiosk browser exited (${how})${said.length > 0 ? `; its last output: ${said.join(' | ')}` : ''}`);
        resolve(code);
      }
    });
  });
  void exited.then(() => process.off('exit', closeWithUs));
  return { child, exited };
}

/** Starts the kiosk without waiting for it: a missing browser is logged, and the engine runs on. */
export function startKiosk(options: LaunchKioskOptions): void {
  launchKiosk(options).catch((error: unknown) => {
    log.error(`kiosk not started: ${messageOf(error)}`);
  });
}
