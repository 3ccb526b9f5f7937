/**
 * The names the user runs this package's commands by: in a checkout its npm scripts, in an
 * installed package the commands it installed. Texts that tell the user what to run use these.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { packageRoot } from './version.js';

/** Each command's installed name and how a checkout runs it (null: by its file). */
const COMMANDS = {
  engine: ['tarvex-cds', 'npm start'],
  pair: ['tarvex-cds-pair', 'npm run pair'],
  till: ['tarvex-cds-till', 'npm run till'],
  kiosk: ['tarvex-cds-kiosk', null],
} as const;

export type CommandName = keyof typeof COMMANDS;

/** A checkout holds the sources beside the built files; the packed package holds only the latter. */
function inCheckout(root = packageRoot()): boolean {
  return root !== null && existsSync(join(root, 'src', 'main.ts'));
}

/** What to type to run `name` here, without its arguments. */
export function commandFor(name: CommandName, checkout = inCheckout()): string {
  const [installed, script] = COMMANDS[name];
  return checkout && script !== null ? script : installed;
}

/** The usage line of `name` taking `args`; an npm script passes its arguments on after `--`. */
export function usageLine(name: CommandName, args: string, checkout = inCheckout()): string {
  const [installed, script] = COMMANDS[name];
  return `Usage: ${checkout && script !== null ? `${script} --` : installed} ${args}`;
}
