import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Env } from '../config.js';

/** Program names tried on PATH, in this order. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

/** No browser to show the screen with. */
export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      `no Chromium browser found: none of ${CHROMIUM_NAMES.join(', ')} is on PATH and CHROMIUM_PATH is not set. ` +
        'Install one (e.g. apt-get install chromium) or set CHROMIUM_PATH to the browser program.',
    );
    this.name = 'ChromiumNotFoundError';
  }
}

/** Finds a program by name; null when there is none. */
export type PathLookup = (name: string) => string | null;

/**
 * The browser program to start: `CHROMIUM_PATH` when set, else the first of CHROMIUM_NAMES that
 * the lookup finds. Throws ChromiumNotFoundError when there is none.
 */
export function findChromium(env: Env, pathLookup: PathLookup): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) return given;
  for (const name of CHROMIUM_NAMES) {
    const found = pathLookup(name);
    if (found !== null) return found;
  }
  throw new ChromiumNotFoundError();
}

/** A lookup over the folders of a PATH value: the first executable file of that name. */
export function pathLookupIn(pathValue: string | undefined): PathLookup {
  const dirs = (pathValue ?? '').split(delimiter).filter((d) => d !== '');
  return (name) => {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not here, or not executable
      }
    }
    return null;
  };
}
