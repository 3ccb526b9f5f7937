/** Headless Chromium for the screenshots tool, the browser tests and the benchmarks. */
import { chromium, type Browser } from 'playwright-core';
import { findChromium, pathLookupIn } from '../src/kiosk/find-chromium.js';

/** What a closed network needs: no GPU, no QUIC, nothing fetched or synced in the background. */
const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the Chromium the kiosk would find, headless, with the quiet flags and `args`. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(process.env, pathLookupIn(process.env.PATH)),
    args: [...QUIET_CHROMIUM_FLAGS, ...args],
  });
}
