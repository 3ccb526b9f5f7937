import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let version: string | undefined;
let root: string | null | undefined;

/**
 * The package root: the folder of the nearest package.json above this file, whether this runs
 * compiled from dist/ or as source under test. Null when there is none.
 */
export function packageRoot(): string | null {
  if (root !== undefined) return root;
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return (root = dir);
    if (dirname(dir) === dir) return (root = null);
  }
}

/** The version of the installed package, from its package.json. */
export function packageVersion(): string {
  if (version !== undefined) return version;
  const dir = packageRoot();
  if (dir === null) return (version = 'unknown');
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown };
  return (version = String(manifest.version ?? 'unknown'));
}
