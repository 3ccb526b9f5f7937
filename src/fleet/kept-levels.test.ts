/*
 * Runs KeptLevels against real files in temporary folders: levels are saved, then loaded for the
 * same group, another group and none. The file is then altered on disk between loads, to show
 * which levels survive and what is logged.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log.js';
import { DataFolder } from '../store/data-folder.js';
import { KEPT_LEVELS_FILE, KeptLevels } from './kept-levels.js';
import type { Levels } from './settings.js';

const levels: Levels = {
  all: { revision: 1, settings: { locale: 'de-DE' } },
  group: { revision: 4, settings: { checkoutSeconds: 12 } },
  display: { revision: 2, settings: { amounts: 'money' } },
};

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so no test removes those of an earlier
// one.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function kept(): { store: KeptLevels; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-kept-'));
  dirs.push(dir);
  // The data folder does not exist yet: the first load finds no file, and save has to make the
  // folder.
  return { store: new KeptLevels(new DataFolder(join(dir, 'data'))), path: join(dir, 'data', KEPT_LEVELS_FILE) };
}

describe('KeptLevels', () => {
  it('gives back what it kept, for its owner only, and none of the group level in another group', async () => {
    const { store, path } = kept();
    expect(await store.load('north')).toEqual({});
    await store.save('north', levels);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await store.load('north')).toEqual(levels);
    expect(await store.load('south')).toEqual({ all: levels.all, display: levels.display });
    expect(await store.load(null)).toEqual({ all: levels.all, display: levels.display });
  });

  it('checks what it reads again: a damaged file or an edited value gives nothing of it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { store, path } = kept();
      await store.save('north', levels);
      // Still valid JSON, so only the all level fails its check; group and display come through.
      writeFileSync(path, readFileSync(path, 'utf8').replace('"de-DE"', '"de_DE"'));
      expect(await store.load('north')).toEqual({ group: levels.group, display: levels.display });
      // Cut-off JSON fails to parse as a whole, so no level is left.
      writeFileSync(path, '{"levels": ');
      expect(await store.load('north')).toEqual({});
      expect(lines.join('\n')).toMatch(/kept all settings are not used: locale: expected a BCP 47/);
      expect(lines.join('\n')).toMatch(/is damaged/);
    } finally {
      // Puts the log sink back even when an expectation throws, or later tests would log into this
      // array.
      restore();
    }
  });
});
