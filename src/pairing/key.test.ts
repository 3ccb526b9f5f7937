/*
 * Checks how the pairing key is made, reused and replaced, on real temporary folders. A case puts
 * some content, a pipe or nothing at the key file's path, calls loadOrCreatePairingKey and looks
 * at the returned key and the file. A second call gets a new DataFolder on the same directory, so
 * an equal key must have come from the disk.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataFolder } from '../store/data-folder.js';
import { loadOrCreatePairingKey, PAIRING_KEY_FILE } from './key.js';

const tempDir = () => mkdtempSync(join(tmpdir(), 'pairing-'));
/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('loadOrCreatePairingKey', () => {
  it('makes a 32-byte key once, readable only by its owner, and reuses it', async () => {
    // The folder does not exist yet, so this also covers making it before the key is written.
    const dataDir = join(tempDir(), 'not-yet');
    const key = await loadOrCreatePairingKey(new DataFolder(dataDir));
    expect(Buffer.from(key, 'base64url')).toHaveLength(32);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const file = join(dataDir, PAIRING_KEY_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
    expect(mode(file)).toBe(0o600);
    expect(await loadOrCreatePairingKey(new DataFolder(dataDir))).toBe(key);
  });

  it('gives each display its own key', async () => {
    expect(await loadOrCreatePairingKey(new DataFolder(tempDir()))).not.toBe(await loadOrCreatePairingKey(new DataFolder(tempDir())));
  });

  it('keeps a stored key but tightens a loose file mode', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, PAIRING_KEY_FILE);
    const stored = 'A'.repeat(43);
    writeFileSync(file, stored);
    // The mode is set separately because the umask could narrow one given at creation.
    chmodSync(file, 0o644);
    expect(await loadOrCreatePairingKey(new DataFolder(dataDir))).toBe(stored);
    expect(mode(file)).toBe(0o600);
  });

  // The last content has the right length of 43, but '=' is outside the key's alphabet.
  it.each(['', 'too-short', 'A'.repeat(42) + '='])('replaces a file that holds no key (%j)', async (content) => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, PAIRING_KEY_FILE), content);
    const key = await loadOrCreatePairingKey(new DataFolder(dataDir));
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await loadOrCreatePairingKey(new DataFolder(dataDir))).toBe(key);
  });

  it('replaces a pipe in the key file\'s place instead of waiting on it for a writer', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, PAIRING_KEY_FILE);
    // Opening a pipe for reading normally blocks until a writer comes, so a plain read here would
    // hang the test.
    expect(spawnSync('mkfifo', [file]).status).toBe(0);
    const key = await loadOrCreatePairingKey(new DataFolder(dataDir));
    expect(statSync(file).isFile()).toBe(true);
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
  });
});
