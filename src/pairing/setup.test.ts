/*
 * Checks the gate, key and fault that pairingFor gives for loopback and network addresses, and
 * what it does when the data folder fails. Log lines are caught in an array, since what is logged,
 * and what must not be, is part of the behaviour. The failing cases go on to call the gate, to
 * show that the link stays guarded. The last case runs the built code in a child process under
 * another user id.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.js';
import { DataFolder } from '../store/data-folder.js';
import { PAIRING_KEY_FILE } from './key.js';
import { pairingFor } from './setup.js';
import { holdFileThreads } from '../../test-support/hang.js';

describe('pairingFor', () => {
  it.each(['127.0.0.1', '::1', 'localhost'])('needs no key on loopback (%s)', async (screenHost) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pairing-'));
    const { key } = await pairingFor(screenHost, new DataFolder(dataDir));
    expect(key).toBeNull();
  });

  it.each(['0.0.0.0', '192.168.1.20'])('makes and requires the stored key beyond loopback (%s)', async (screenHost) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pairing-'));
    const lines: string[] = [];
    // The sink is shared by the whole module, so the function that puts the old one back is called
    // in a finally block.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { key, fault } = await pairingFor(screenHost, new DataFolder(dataDir));
      expect(fault).toBeNull();
      expect(readFileSync(join(dataDir, PAIRING_KEY_FILE), 'utf8').trim()).toBe(key);
      expect(lines.join('\n')).toContain('npm run pair');
      // The log may name the pairing command but must not give away the key itself.
      expect(lines.join('\n')).not.toContain(key);
    } finally {
      restore();
    }
  });

  it.each([
    ['holds a file where the data folder should be', false],
    ['never answers', true],
  ])('still guards the link with a key in memory when the data folder %s', async (_name, hangs) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'pairing-')), 'data');
    const folder = new DataFolder(dataDir);
    // An empty file at the folder's path makes it impossible to create a folder or a key file
    // there.
    if (!hangs) writeFileSync(dataDir, '');
    const disk = hangs ? holdFileThreads() : null;
    // The clock is faked before pairingFor starts, so that its deadline is set on the fake clock
    // and the test need not wait two real seconds.
    if (hangs) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const pairing = pairingFor('0.0.0.0', folder);
      // pairingFor has run up to its first await by now, so the deadline is already set; awaiting
      // the result before moving the clock would wait on a timer that does not run by itself.
      if (hangs) vi.advanceTimersByTime(2_000);
      const { gate, key, fault } = await pairing;
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(fault).toMatch(hangs ? /could not be read or stored in .* \(the data folder did not answer within 2000 ms\)$/ : /could not be read or stored in /);
      // Exactly two lines in this order: the error with the same text as the fault, then the
      // notice that the screen is open to the network.
      expect(lines).toEqual([`${fault}; no tablet can pair until that is fixed`, expect.stringContaining('browsers must be paired first')]);
      let status = 0;
      const res = { writeHead: (s: number) => ((status = s), res), end: () => res };
      // A request without a cookie is enough here: the gate must return false and write 401
      // through the stub response.
      const passed = gate({ url: '/', headers: {} } as never, res as never);
      expect([passed, status]).toEqual([false, 401]);
    } finally {
      // The file threads are let go first, then real time returns, so that the wait for the folder
      // to settle does not depend on a stopped clock.
      await disk?.release();
      vi.useRealTimers();
      await folder.settled(5_000);
      restore();
    }
  });

  // Changing a folder's owner and starting a child as another user both need root; where getuid
  // does not exist the test is skipped too. The child imports from dist, so the project must be
  // built beforehand.
  it.skipIf(process.getuid?.() !== 0)('names the user to run pairing as when the key belongs to another one', async () => {
    const root = mkdtempSync(join(tmpdir(), 'pairing-'));
    // mkdtemp makes the folder open to its owner only, and the child could not reach the data
    // folder inside it.
    chmodSync(root, 0o755);
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, PAIRING_KEY_FILE), 'k'.repeat(43) + '\n', { mode: 0o600 });
    // Only the folder changes hands. The key file stays with root at mode 0600, so the child can
    // enter the folder but not read the key.
    chownSync(dataDir, 65534, 65534);
    // The engine as the service user, the key as root left it: the key's content must not matter.
    const run = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `const { pairingFor } = await import(${JSON.stringify(join(import.meta.dirname, '..', '..', 'dist', 'src', 'pairing', 'setup.js'))});
const { DataFolder } = await import(${JSON.stringify(join(import.meta.dirname, '..', '..', 'dist', 'src', 'store', 'data-folder.js'))});
console.log((await pairingFor('0.0.0.0', new DataFolder(${JSON.stringify(dataDir)}))).fault)`],
      { encoding: 'utf8', uid: 65534, gid: 65534 },
    );
    rmSync(root, { recursive: true, force: true });
    // The line break comes from console.log, so the pattern also shows that the advice ends the
    // fault.
    expect(run.stdout).toMatch(/EACCES.*; the key must belong to the user the display runs as: run npm run pair as that user or as root\n/);
  }, 30_000);
});
