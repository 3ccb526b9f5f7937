/*
 * Starts real child processes through launchKiosk and startKiosk and checks what they log and
 * return. The first test has no browser to find, the second uses a shell script as the browser,
 * and the third needs a real Chromium and is skipped without one. Log lines are caught by swapping
 * the log sink, which each test restores in a finally block so that a failure does not leave it
 * swapped for the next.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.js';
import { ChromiumNotFoundError, findChromium, pathLookupIn } from './find-chromium.js';
import { DataFolder } from '../store/data-folder.js';
import { launchKiosk, startKiosk, type Kiosk } from './launch.js';

/**
 * Uses the same search as the launch itself, so the skip condition and the browser started below
 * agree.
 */
function browserOnThisMachine(): string | null {
  try {
    return findChromium(process.env, pathLookupIn(process.env.PATH));
  } catch {
    return null;
  }
}

describe('launchKiosk', () => {
  let server: Server | undefined;
  let kiosk: Kiosk | undefined;
  afterEach(async () => {
    // Both codes are null only while the process runs, so a browser that has already gone is left
    // alone. Killing comes before closing the server, because connections the browser holds open
    // can delay the close.
    if (kiosk && kiosk.child.exitCode === null && kiosk.child.signalCode === null) {
      kiosk.child.kill('SIGKILL');
      await kiosk.exited;
    }
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  });

  it('fails clearly when there is no browser; started from the engine, it only logs that', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-'));
    // PATH points at the empty data folder, so the lookup finds nothing and the address is never
    // opened.
    const options = { url: 'http://127.0.0.1:1/', folder: new DataFolder(dataDir), env: { PATH: dataDir } };
    await expect(launchKiosk(options)).rejects.toThrow(ChromiumNotFoundError);

    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      startKiosk(options);
      // startKiosk returns before its launch has failed, so the log line has to be waited for.
      await vi.waitFor(() => expect(lines).toEqual([expect.stringMatching(/^kiosk not started: no Chromium browser found/)]));
    } finally {
      restore();
    }
  });

  it('logs the exit with the last lines the browser printed, the pairing key blanked', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-'));
    const program = join(dataDir, 'browser');
    // A browser that cannot open its window: it names its address, says why, and exits.
    writeFileSync(
      program,
      '#!/bin/sh\nfor a in "$@"; do case "$a" in --app=*) echo "opening ${a#--app=}";; esac; done\n' +
        'echo "[ERROR:ozone_platform_x11.cc(244)] Missing X server or \\$DISPLAY" >&2\nexit 3\n',
      { mode: 0o755 },
    );
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // The program is given, so no search takes place. The script echoes the address it got in
      // --app, which puts the key into the output that must be blanked.
      kiosk = await launchKiosk({ url: 'http://127.0.0.1:1/?key=Sekr3t-pairing-key', folder: new DataFolder(dataDir), program });
      expect(await kiosk.exited).toBe(3);
    } finally {
      restore();
    }
    expect(lines).toEqual([
      'kiosk browser exited (exit code 3); its last output: opening http://127.0.0.1:1/?key=… | ' +
        '[ERROR:ozone_platform_x11.cc(244)] Missing X server or $DISPLAY',
    ]);
  });

  it.skipIf(browserOnThisMachine() === null)(
    'loads the screen address, keeps its profile in the data folder and logs the browser exit',
    async () => {
      const requested: string[] = [];
      let loaded!: () => void;
      // Resolved from the request handler below once the exact path and query arrive, which shows
      // that the address reached the browser unchanged.
      const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
      server = createServer((req, res) => {
        requested.push(req.url ?? '');
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><title>screen</title>');
        if (req.url === '/screen?from=kiosk') loaded();
      });
      // Port 0 lets the system pick a free port, which is read back for the address.
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as { port: number };
      const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-'));
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      try {
        kiosk = await launchKiosk({
          url: `http://127.0.0.1:${port}/screen?from=kiosk`,
          folder: new DataFolder(dataDir),
          headless: true,
          extraArgs: ['--disable-gpu', '--remote-debugging-port=0'],
        });
        // A browser that dies early rejects the race at once with its exit code, instead of
        // leaving the test to run into its timeout.
        await Promise.race([
          firstLoad,
          kiosk.exited.then((code) => Promise.reject(new Error(`browser exited early (${code})`))),
        ]);
        const prefs = JSON.parse(readFileSync(join(dataDir, 'kiosk-profile', 'Default', 'Preferences'), 'utf8'));
        expect(prefs.credentials_enable_service).toBe(false);

        kiosk.child.kill('SIGTERM');
        await kiosk.exited;
        // The line is logged before exited resolves, so it is already there, and exactly once.
        expect(lines.filter((l) => l.includes('kiosk browser exited'))).toHaveLength(1);
      } finally {
        restore();
      }
    },
    30_000,
  );
});
