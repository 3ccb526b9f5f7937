import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const pairJs = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'dist', 'src', 'tools', 'pair.js');

describe('npm run pair', () => {
  it('refuses port 0, which names no port for the tablet, with exit code 2', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvex-pair-'));
    try {
      const run = spawnSync(process.execPath, [pairJs, '--screen-host', '0.0.0.0', '--screen-port', '0', '--data-dir', dataDir], {
        encoding: 'utf8',
      });
      expect(run.status).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(/--screen-port 0 .*cannot name it[\s\S]*--screen-port <port>/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
