/**
 * Runs every benchmark module (`*.bench.js` beside this file, compiled from `bench/*.bench.ts`)
 * and prints each figure as a ratio against its baseline. `npm run bench -- sale` runs only the
 * modules whose name contains "sale"; words starting with "--" are options the modules read.
 *
 * Each module runs in a process of its own, this file started again with the module's name: a
 * module leaves its heap, its compiled code and its helper threads behind, and a figure must not
 * depend on which modules ran before it in the same process.
 */
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { Bench, BenchResult } from './result.js';

const here = dirname(fileURLToPath(import.meta.url));
/** Set in the process that runs one module: that module's file name. */
const MODULE_ENV = 'BENCH_MODULE';

/** What a module's process sends back: its figures, or why it failed. */
type Outcome = { results: BenchResult[] } | { failed: string };

function meets(r: BenchResult): boolean {
  if (r.target === null) return true;
  return 'max' in r.target ? r.ratio <= r.target.max : r.ratio >= r.target.min;
}

function targetText(r: BenchResult): string {
  if (r.target === null) return 'no target';
  return 'max' in r.target ? `target <= ${r.target.max}` : `target >= ${r.target.min}`;
}

/** A module's figures, run in this process. */
async function runHere(file: string): Promise<Outcome> {
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
    return { results: await bench() };
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
}

/** A module's figures, run in a fresh process; one that dies before it answers has failed. */
function runApart(file: string): Promise<Outcome> {
  const child = fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
    env: { ...process.env, [MODULE_ENV]: file },
    // Keeps NaN and Infinity in a figure as they are.
    serialization: 'advanced',
  });
  return new Promise((resolve) => {
    child.once('message', (outcome: Outcome) => resolve(outcome));
    child.once('exit', (code, signal) => resolve({ failed: `its process ended with ${signal ?? code} before giving its figures` }));
  });
}

/** Prints a module's figures; gives how many missed their target, a failed module counting one. */
function report(file: string, outcome: Outcome): number {
  if ('failed' in outcome) {
    console.log(`${file.slice(0, -'.bench.js'.length)}: FAILED  [${outcome.failed}]`);
    return 1;
  }
  let missed = 0;
  for (const r of outcome.results) {
    const verdict = r.target === null ? '' : meets(r) ? ' ok' : ' MISSED';
    if (!meets(r)) missed++;
    console.log(`${r.name}: ${r.ratio.toFixed(2)} (${targetText(r)})${verdict}  [${r.detail}]`);
  }
  return missed;
}

const own = process.env[MODULE_ENV];
if (own !== undefined) {
  const outcome = await runHere(own);
  // Whatever the module left running, its process ends once the figures are sent.
  process.send!(outcome, () => process.exit(0));
} else {
  const filter = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '';
  const modules = readdirSync(here)
    .filter((f) => f.endsWith('.bench.js') && f.includes(filter))
    .sort();
  let missed = 0;
  for (const file of modules) missed += report(file, await runApart(file));
  if (modules.length === 0) console.log('no benchmarks matched');
  process.exitCode = missed > 0 ? 1 : 0;
}
