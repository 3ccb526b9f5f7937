/*
 * Runs the compiled pairing command as a child process and judges it by exit status, output and
 * the files it leaves, so dist/ must be built before these tests run. One group checks that
 * refusals happen before anything is written; the other, which needs root, checks who ends up
 * owning the key. Every case works in a temporary folder of its own, removed even when an
 * assertion fails.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const pairJs = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'dist', 'src', 'tools', 'pair.js');

describe('npm run pair', () => {
  it.each([
    ['port 0, which names no port for the tablet', ['--screen-host', '0.0.0.0', '--screen-port', '0'], 2, /--screen-port 0 .*cannot name it[\s\S]*--screen-port <port>/],
    ['a loopback screen, which no tablet can reach', ['--screen-host', '127.0.0.1'], 1, /listens on 127\.0\.0\.1 only/],
  ])('refuses %s, and makes no pairing key', (_name, args, status, reason) => {
    const root = mkdtempSync(join(tmpdir(), 'tarvex-pair-'));
    const dataDir = join(root, 'data');
    try {
      const run = spawnSync(process.execPath, [pairJs, ...args, '--data-dir', dataDir], { encoding: 'utf8' });
      expect(run.status).toBe(status);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(reason);
      // The command would create this folder along with the key, so its absence shows the refusal
      // came first.
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Only root can hand a file to another user or run as one.
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;

  // After the title come the user id that runs the command, the owner of the data folder, the
  // expected exit status and the expected owner of the key, null meaning no key may exist.
  it.skipIf(!asRoot).each([
    ['as root, hands the key to the owner of the data folder', 0, NOBODY, 0, NOBODY],
    ['as root, mends a key an earlier run left to root', 0, NOBODY, 0, NOBODY, true],
    ['as another user, refuses and names the one to run as', NOBODY, 4321, 1, null],
  ])('%s', (_name, runner, folderOwner, status, keyOwner, rootKeyFirst = false) => {
    const root = mkdtempSync(join(tmpdir(), 'tarvex-pair-'));
    // `mkdtempSync` makes the folder 0700 for root; without search permission on it, the child
    // running as `NOBODY` could not even stat the data folder inside.
    chmodSync(root, 0o755);
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const pair = (uid: number) =>
      spawnSync(process.execPath, [pairJs, '--screen-host', '192.0.2.10', '--data-dir', dataDir], { encoding: 'utf8', uid, gid: uid });
    try {
      // Has to come before the chown: the folder still belongs to root here, so the key does too,
      // and the chown below changes the folder alone.
      if (rootKeyFirst) expect(pair(0).status).toBe(0);
      chownSync(dataDir, folderOwner, folderOwner);
      const run = pair(runner);
      expect(run.status).toBe(status);
      const key = join(dataDir, 'pairing-key');
      if (keyOwner === null) {
        expect(run.stderr).toMatch(new RegExp(`belongs to user id ${folderOwner}, whom the display runs as, .*: run .* as that user or as root\n$`));
        expect(existsSync(key)).toBe(false);
      } else {
        expect(run.stdout).toMatch(/http:\/\/192\.0\.2\.10:8081\/\?key=/);
        // The mask drops the file type bits from `mode`, leaving the permissions to compare.
        expect([statSync(key).uid, statSync(key).gid, statSync(key).mode & 0o777]).toEqual([keyOwner, keyOwner, 0o600]);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
