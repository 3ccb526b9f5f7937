/**
 * The last fleet settings applied, kept in the data folder so that a display that starts while
 * the broker is down shows them. The file holds each level's message as it was checked, and the
 * group the group level came from: a display moved to another group drops the old group's.
 */
import { join } from 'node:path';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import type { DataFolder } from '../store/data-folder.js';
import { checkConfig, type Levels } from './settings.js';
import { LEVELS } from './topics.js';

export const KEPT_LEVELS_FILE = 'fleet-settings.json';
const MOST_BYTES = 1024 * 1024;

type KeptFile = { group: string | null; levels: Levels };

export class KeptLevels {
  readonly #folder: DataFolder;
  readonly #path: string;

  constructor(folder: DataFolder) {
    this.#folder = folder;
    this.#path = join(folder.dir, KEPT_LEVELS_FILE);
  }

  /** The levels kept for `group`; none when there is no file. A damaged one is logged and ignored. */
  async load(group: string | null): Promise<Levels> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.#folder.inTime(this.#folder.readRegularFile(this.#path, MOST_BYTES));
    } catch (error) {
      log.warn(`fleet: the last fleet settings were not read (${messageOf(error)}); the start-up settings apply until the broker gives them`);
      return {};
    }
    if (bytes === null) return {};
    const kept: Levels = {};
    try {
      const file = JSON.parse(Buffer.from(bytes).toString('utf8')) as Partial<KeptFile>;
      for (const level of LEVELS) {
        const message = file.levels?.[level];
        if (message === undefined || (level === 'group' && file.group !== group)) continue;
        // Checked again: the file may have been edited by hand or come from another version.
        const checked = checkConfig(message);
        if (checked.ok) kept[level] = checked.message;
        else log.warn(`fleet: the kept ${level} settings are not used: ${checked.errors.join('; ')}`);
      }
    } catch (error) {
      log.warn(`fleet: ${this.#path} is damaged (${messageOf(error)}); the start-up settings apply until the broker gives them`);
      return {};
    }
    return kept;
  }

  /** Keeps `levels`; settles once they are on disk. */
  async save(group: string | null, levels: Levels): Promise<void> {
    const file: KeptFile = { group, levels };
    await this.#folder.inTime(this.#folder.makeFolder());
    // The PIN's hash is in it: only this user reads it.
    await this.#folder.inTime(this.#folder.writeFileDurably(this.#path, JSON.stringify(file, null, 2) + '\n', 0o600));
  }
}
