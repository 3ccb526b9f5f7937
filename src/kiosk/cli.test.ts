/*
 * Runs the built command line program in a child process and checks how it refuses settings that
 * name no screen; dist must be built first.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const cliJs = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'dist', 'src', 'kiosk', 'cli.js');

describe('tarvex-cds-kiosk', () => {
  it('refuses port 0 without an address, which names no screen to open, with exit code 2', () => {
    const run = spawnSync(process.execPath, [cliJs, '--screen-port', '0'], { encoding: 'utf8', env: { ...process.env, PATH: '' } });
    // A missing browser also exits with 2, so the message below tells the two apart.
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/--screen-port 0 .*cannot know which to open.*--screen-port <port>, or --url/);
  });
});
