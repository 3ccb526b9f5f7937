/*
 * Checks the choice of browser program in two halves. findChromium gets a fake lookup, so its
 * order of preference is tested without touching the disk, and pathLookupIn gets real temporary
 * folders, since it asks the file system.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium, pathLookupIn, type PathLookup } from './find-chromium.js';

/**
 * A lookup that knows just the given names and answers null for others, as pathLookupIn does.
 */
const only =
  (found: Record<string, string>): PathLookup =>
  (name) =>
    found[name] ?? null;

describe('findChromium', () => {
  it.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: '/opt/c/chrome' }, { chromium: '/usr/bin/chromium' }, '/opt/c/chrome'],
    ['chromium first', {}, { chromium: '/usr/bin/chromium', 'google-chrome': '/usr/bin/google-chrome' }, '/usr/bin/chromium'],
    ['then chromium-browser', {}, { 'chromium-browser': '/snap/bin/chromium-browser' }, '/snap/bin/chromium-browser'],
    ['then google-chrome', { CHROMIUM_PATH: '  ' }, { 'google-chrome': '/usr/bin/google-chrome' }, '/usr/bin/google-chrome'],
  ])('%s', (_name, env, found, expected) => {
    // The last row sets CHROMIUM_PATH to two spaces, which trim to nothing, so the search goes on
    // to the lookup.
    expect(findChromium(env, only(found))).toBe(expected);
  });

  it('says what to do when there is no browser', () => {
    expect(() => findChromium({}, only({}))).toThrow(ChromiumNotFoundError);
    expect(() => findChromium({ CHROMIUM_PATH: '' }, only({}))).toThrow(/CHROMIUM_PATH/);
  });
});

describe('pathLookupIn', () => {
  it('finds only executable files, in PATH order', () => {
    const root = mkdtempSync(join(tmpdir(), 'kiosk-path-'));
    const [a, b, c] = ['a', 'b', 'c'].map((d) => join(root, d)) as [string, string, string];
    for (const d of [a, b, c]) mkdirSync(d);
    // Written without an execute bit, so the access check throws and the search moves on.
    writeFileSync(join(a, 'chromium'), '');
    // A folder can pass the execute check; the isFile test is what rules it out.
    mkdirSync(join(b, 'chromium'));
    writeFileSync(join(c, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(c, 'chromium'), 0o755);
    const lookup = pathLookupIn([a, b, c].join(delimiter));
    expect(lookup('chromium')).toBe(join(c, 'chromium'));
    expect(lookup('google-chrome')).toBeNull();
    expect(pathLookupIn(undefined)('chromium')).toBeNull();
  });
});
