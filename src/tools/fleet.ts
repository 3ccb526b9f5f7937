#!/usr/bin/env node
/** The fleet console (installed `tarvex-cds-fleet`): the status of every display, and settings for all, a group or one. */
import { messageOf } from '../common/message-of.js';
import { parseFleetArgs, usage, UsageError } from './fleet-args.js';
import { connectConsole, fetchForHashes, fleetStatus, scrapeTargets, setLevel, type DisplayRow, type SetResult } from './fleet-console.js';

/**
 * Each row lists its cells in the order of `head`, since widths and padding match columns by index
 * alone. Null fields become '-', and `tillListening` keeps its three states apart: null is '-',
 * false is 'down'.
 */
function table(rows: DisplayRow[]): string {
  const head = ['ID', 'GROUP', 'ONLINE', 'VERSION', 'LOCALE', 'TILL', 'LAST SEEN'];
  const cells = rows.map((r) => [
    r.id,
    r.group ?? '-',
    r.online ? 'yes' : 'no',
    r.version ?? '-',
    r.locale ?? '-',
    r.tillListening === null ? '-' : r.tillListening ? 'listening' : 'down',
    r.lastSeen ?? '-',
  ]);
  // The heading's length counts too, so an empty list still gives valid widths and prints just the
  // heading line.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  return [head, ...cells].map((c) => c.map((cell, i) => cell.padEnd(widths[i] as number)).join('  ').trimEnd()).join('\n');
}

function report(result: SetResult): string {
  // The replacer hides a `staffPin` string at whatever depth it sits; a null there still prints,
  // so a cleared value stays visible.
  const lines = [`${result.topic} revision ${result.revision}: ${JSON.stringify(result.settings, (key, value: unknown) => (key === 'staffPin' && typeof value === 'string' ? '(hash)' : value))}`];
  if (result.outcomes.length === 0) lines.push('no display is at this level yet: each takes the settings when it connects');
  for (const o of result.outcomes) {
    const note = o.answer === 'offline' ? ' (takes the settings when it connects)' : o.errors.length > 0 ? `: ${o.errors.join('; ')}` : '';
    lines.push(`  ${o.id}: ${o.answer}${note}`);
  }
  return lines.join('\n');
}

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(usage() + '\n');
  process.exit(0);
}
try {
  const command = parseFleetArgs(argv, process.env);
  const client = await connectConsole(command.broker);
  try {
    if (command.kind === 'status') {
      const rows = await fleetStatus(client, command.waitMs);
      const shown = command.format === 'json' ? JSON.stringify(rows, null, 2) : command.format === 'prometheus' ? JSON.stringify(scrapeTargets(rows), null, 2) : table(rows);
      process.stdout.write(shown + '\n');
    } else {
      // `fetchForHashes` is awaited before `setLevel` is called, so a failed fetch ends the
      // command with no settings sent.
      const change = command.kind === 'set' ? command.change : { set: { promotions: await fetchForHashes(command.items) }, unset: [] };
      const result = await setLevel(client, command.level, command.name, change, command.waitMs);
      process.stdout.write(report(result) + '\n');
      // An offline display counts as a failure only when it was the one addressed: a group with
      // one 'applied' and one 'offline' exits 0, a single offline display exits 1. No outcomes at
      // all also exits 0.
      const bad = result.outcomes.filter((o) => o.answer !== 'applied' && !(o.answer === 'offline' && command.level !== 'display'));
      // Sets `exitCode` instead of calling `process.exit`, which would skip the `finally` that
      // closes the connection.
      process.exitCode = bad.length === 0 ? 0 : 1;
    }
  } finally {
    await client.endAsync();
  }
} catch (error) {
  if (error instanceof UsageError) {
    process.stderr.write(`tarvex-cds-fleet: ${error.message}\n\n${usage()}\n`);
    process.exitCode = 2;
  } else {
    process.stderr.write(`tarvex-cds-fleet: ${messageOf(error)}\n`);
    process.exitCode = 1;
  }
}
