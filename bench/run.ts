/**
 * Runs every benchmark module (`*.bench.js` beside this file, compiled from `bench/*.bench.ts`)
 * and prints each figure as a ratio against its baseline. `npm run bench -- sale` runs only the
 * modules whose name contains "sale"; words starting with "--" are options the modules read.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { Bench, BenchResult } from './result.js';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '';
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.bench.js') && f.includes(filter))
  .sort();

function meets(r: BenchResult): boolean {
  if (r.target === null) return true;
  return 'max' in r.target ? r.ratio <= r.target.max : r.ratio >= r.target.min;
}

function targetText(r: BenchResult): string {
  if (r.target === null) return 'no target';
  return 'max' in r.target ? `target <= ${r.target.max}` : `target >= ${r.target.min}`;
}

/** A module's figures; a module that fails is reported and the others still run. */
async function run(file: string): Promise<BenchResult[] | Error> {
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
    return await bench();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

let missed = 0;
for (const file of modules) {
  const results = await run(file);
  if (results instanceof Error) {
    missed++;
    console.log(`${file.slice(0, -'.bench.js'.length)}: FAILED  [${results.message}]`);
    continue;
  }
  for (const r of results) {
    const verdict = r.target === null ? '' : meets(r) ? ' ok' : ' MISSED';
    if (!meets(r)) missed++;
    console.log(`${r.name}: ${r.ratio.toFixed(2)} (${targetText(r)})${verdict}  [${r.detail}]`);
  }
}
if (modules.length === 0) console.log('no benchmarks matched');
process.exitCode = missed > 0 ? 1 : 0;
