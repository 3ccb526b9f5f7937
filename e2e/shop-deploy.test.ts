/*
 * Holds the systemd units and the settings file in the deploy folder against the rest of the
 * package. The units are read as plain text, one directive at a time, and compared with the
 * package's commands and with each other. The settings file is compared with the help text of the
 * built engine, so a build has to exist before these tests run.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const deploy = join(root, 'deploy');
const UNITS = ['tarvex-cds.service', 'tarvex-cds-kiosk.service'];

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are declared. A
 * missing command throws and counts as false.
 */
const hasSystemdAnalyze = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The values of one directive in a unit file. */
const directive = (unit: string, name: string) =>
  readFileSync(join(deploy, unit), 'utf8')
    .split('\n')
    .filter((l) => l.startsWith(`${name}=`))
    .map((l) => l.slice(name.length + 1));

describe('the deploy files', () => {
  it.skipIf(!hasSystemdAnalyze).each(UNITS)('%s passes systemd-analyze verify', async (unit) => {
    const { stderr } = await run('systemd-analyze', ['verify', join(deploy, unit)]);
    // Warnings fail the test too, since nothing at all may be printed there.
    expect(stderr).toBe('');
  });

  it.each(UNITS)('%s starts a command that the installed package gives, built', (unit) => {
    const [execStart] = directive(unit, 'ExecStart');
    // Without an ExecStart line both names are undefined and the next check fails.
    const [env, command] = execStart?.split(' ') ?? [];
    expect(env).toBe('/usr/bin/env');
    const bin = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { bin: Record<string, string> }).bin;
    expect(Object.keys(bin)).toContain(command);
    expect(existsSync(join(root, bin[command!]!))).toBe(true);
  });

  it('lets the engine write its data folder and nothing else', () => {
    const [dataDir] = directive('tarvex-cds.service', 'Environment')
      .filter((e) => e.startsWith('TARVEX_DATA_DIR='))
      .map((e) => e.split('=')[1]);
    expect(directive('tarvex-cds.service', 'ProtectSystem')).toEqual(['strict']);
    // Under strict the file system is read-only but for listed paths, so this list must be the
    // data folder alone.
    expect(directive('tarvex-cds.service', 'ReadWritePaths')).toEqual([dataDir]);
  });

  it('names only settings that the engine knows in its settings file', async () => {
    const { stdout: help } = await run(process.execPath, [join(root, 'dist/src/main.js'), '--help']);
    // Settings that are commented out count as well: both NAME=1 and #NAME=1 give NAME.
    const names = readFileSync(join(deploy, 'tarvex-cds.env'), 'utf8')
      .split('\n')
      .map((l) => /^#?([A-Z_]+)=/.exec(l)?.[1])
      .filter((n) => n !== undefined);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(help).toContain(name);
  });
});
