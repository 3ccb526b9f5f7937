import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
