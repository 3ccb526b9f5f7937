/** The built engine run as a child process, as a shop runs it, for dev scripts. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLogLine } from '../log.js';

/**
 * The caller has to call stop(): it ends the child first and then deletes the data folder.
 */
export type EngineProcess = {
  tillUrl: string;
  screenUrl: string;
  stop(): Promise<void>;
};

/**
 * Found from this module's own folder, so the caller's working directory has no effect.
 */
const mainJs = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'main.js');

/** Starts the engine on free ports with a fresh data folder; settles once both links listen. */
export function startEngineProcess(args: readonly string[] = []): Promise<EngineProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-tool-'));
  const child = spawn(
    process.execPath,
    [mainJs, '--till-port', '0', '--screen-port', '0', '--data-dir', dataDir, ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    // Once the child has ended, one of the two is set: exitCode after a normal exit, signalCode
    // after a signal. There is then nothing left to kill.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((done, fail) => {
    const lines: string[] = [];
    let partial = '';
    let tillUrl: string | undefined;
    let screenUrl: string | undefined;
    const onData = (chunk: Buffer) => {
      partial += chunk.toString('utf8');
      const parts = partial.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail is kept and the next chunk
      // is added to it.
      partial = parts.pop() ?? '';
      for (const raw of parts) {
        const line = parseLogLine(raw)?.text ?? raw;
        lines.push(line);
        const url = line.slice(line.indexOf('http://')).trim().replace('//0.0.0.0:', '//127.0.0.1:');
        if (line.startsWith('till link listening on ')) tillUrl = url;
        if (line.startsWith('screen listening on ')) screenUrl = url;
      }
      if (tillUrl !== undefined && screenUrl !== undefined) done({ tillUrl, screenUrl, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once done has been called this rejection has no effect, so an ordinary stop() does not raise
    // it.
    void exited.then(() => fail(new Error(`the engine exited before it listened:\n${lines.join('\n')}`)));
  });
}
