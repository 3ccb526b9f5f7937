#!/usr/bin/env node
/**
 * `npm run pair`: prints the address that pairs a tablet with this display, and draws it as a QR
 * code for the tablet's camera. Takes the same flags and environment as `npm start`.
 */
import { chown, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { usageLine } from '../commands.js';
import { parseSettings, SettingsError, type Settings } from '../config.js';
import { loadOrCreatePairingKey, PAIRING_KEY_FILE } from '../pairing/key.js';
import { keyHandover, PairingUserError, type Owner } from '../pairing/owner.js';
import { DataFolder } from '../store/data-folder.js';
import { pairingTarget, pairingUrl } from '../pairing/address.js';
import { terminalQr } from '../pairing/terminal-qr.js';
import { wifiAddress } from '../services/wifi-address.js';

function readSettings(): Settings | null {
  try {
    const parsed = parseSettings(process.argv.slice(2), process.env);
    if (parsed.kind !== 'run') {
      process.stdout.write(parsed.text.replace(/^Usage: .*/, usageLine('pair', '[flags]')) + '\n');
      return null;
    }
    return parsed.settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`tarvex-cds pair: ${error.message}\n`);
    process.exit(2);
  }
}

/** Whom the key must be handed to; ends with the user to run as when this user cannot make a key the display can read. */
async function handoverFor(dataDir: string): Promise<Owner | null> {
  const runner = process.getuid?.();
  if (runner === undefined) return null;
  let owner: Owner | null = null;
  try {
    const info = await stat(dataDir);
    owner = { uid: info.uid, gid: info.gid };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    return keyHandover(runner, owner, dataDir);
  } catch (error) {
    if (!(error instanceof PairingUserError)) throw error;
    process.stderr.write(`tarvex-cds pair: ${error.message}\n`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings === null) return;
  const target = pairingTarget({
    screenHost: settings.screenHost,
    screenPort: settings.screenPort,
    networkAddress: await wifiAddress(),
  });
  if (target.kind === 'loopback') {
    process.stderr.write(
      `The screen listens on ${settings.screenHost} only, so no tablet can reach it and none needs pairing.\n` +
        'Start the display with --screen-host 0.0.0.0 (or TARVEX_SCREEN_HOST=0.0.0.0) to use a tablet as the screen.\n',
    );
    process.exit(1);
  }
  if (target.kind === 'no-port') {
    process.stderr.write(
      'tarvex-cds pair: --screen-port 0 lets the display pick any free port, so the pairing address cannot name it.\n' +
        'Give the port the running display listens on (its log says "screen listening on http://...:<port>/"): --screen-port <port>.\n',
    );
    process.exit(2);
  }
  if (target.kind === 'no-network') {
    process.stderr.write('This computer has no network address yet: connect it to the shop network and try again.\n');
    process.exit(1);
  }
  // Only now: a refusal must leave no key behind (one made by root, say, that the service cannot read).
  const handover = await handoverFor(settings.dataDir);
  const key = await loadOrCreatePairingKey(new DataFolder(settings.dataDir));
  // Root makes the key for the user the display runs as, and mends one an earlier run left to root.
  if (handover !== null) await chown(join(settings.dataDir, PAIRING_KEY_FILE), handover.uid, handover.gid);
  const url = pairingUrl(target.origin, key);
  process.stdout.write(
    [
      'Pair a tablet with this display: scan this code with its camera, or open the address in its browser.',
      '',
      `  ${url}`,
      '',
      terminalQr(url),
      'Keep the address private: whoever opens it sees this screen and can use its actions.',
      `To pair anew with a new key, delete ${join(settings.dataDir, PAIRING_KEY_FILE)} and restart the display.`,
      '',
    ].join('\n'),
  );
}

await main();
