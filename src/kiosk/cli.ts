#!/usr/bin/env node
/**
 * Starts only the kiosk browser, for a desktop session whose engine runs as a system service:
 * `node dist/src/kiosk/cli.js [--url <address>] [engine flags]`. Without --url it opens the
 * screen link on this computer (from the same settings as `npm start`), once that answers.
 * Exits with the browser's exit code, so that the session's service manager can start it again.
 */
import { usageLine } from '../commands.js';
import { parseSettings, SettingsError } from '../config.js';
import { DataFolder } from '../store/data-folder.js';
import { ChromiumNotFoundError, findChromium, pathLookupIn } from './find-chromium.js';
import { launchKiosk } from './launch.js';
import { kioskUrl } from './url.js';
import { waitForScreen } from './wait.js';

/** Takes `--url <address>` or `--url=<address>` out of the arguments. */
function takeUrl(argv: readonly string[]): { url: string | null; rest: string[] } {
  const rest: string[] = [];
  let url: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--url') url = argv[++i] ?? null;
    else if (arg.startsWith('--url=')) url = arg.slice('--url='.length);
    else rest.push(arg);
  }
  return { url, rest };
}

async function main(): Promise<number> {
  const { url: given, rest } = takeUrl(process.argv.slice(2));
  const parsed = parseSettings(rest, process.env);
  if (parsed.kind !== 'run') {
    process.stdout.write(parsed.text.replace(/^Usage: .*/, usageLine('kiosk', '[--url <address>] [flags]')) + '\n');
    return 0;
  }
  const { settings } = parsed;
  if (given === null && settings.screenPort === 0) {
    throw new SettingsError(
      '--screen-port 0 lets the display pick any free port, so the kiosk cannot know which to open; ' +
        'give the port the running display listens on (its log says "screen listening on http://...:<port>/"): --screen-port <port>, or --url <address>',
    );
  }
  const url = given ?? kioskUrl(settings.screenHost, settings.screenPort);
  const program = findChromium(process.env, pathLookupIn(process.env.PATH));
  await waitForScreen(url);
  const kiosk = await launchKiosk({ url, folder: new DataFolder(settings.dataDir), program });
  return (await kiosk.exited) ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (!(error instanceof SettingsError || error instanceof ChromiumNotFoundError)) throw error;
    process.stderr.write(`tarvex-cds kiosk: ${error.message}\n`);
    process.exit(2);
  },
);
