/*
 * Checks the terminal drawing of a QR code by turning the characters back into modules. One test
 * compares these with what qrModules gives for the same address, which proves the drawing but not
 * the code itself. The other paints them into an image and has zbarimg decode it, where that
 * program is installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, qrModules, terminalQr } from './terminal-qr.js';

const ADDRESS = 'http://192.168.1.20:8081/?key=paleexYDEJOLvKE-6uzh0Mtw9yarNkpRfmt_Hbv_T-I';

/** Reads the modules back from what the terminal shows. */
function shownModules(drawn: string): boolean[][] {
  const rows: boolean[][] = [];
  // Each line ends in the reset sequence, so trimEnd takes off the final line break and no light
  // modules.
  for (const line of drawn.trimEnd().split('\n')) {
    expect(line.startsWith('\x1b[30;47m') && line.endsWith('\x1b[0m')).toBe(true);
    const cells = [...line.replaceAll('\x1b[30;47m', '').replaceAll('\x1b[0m', '')];
    // One line of text gives two rows: the upper half block and the full block are dark on top,
    // the lower half block and the full block are dark below.
    rows.push(cells.map((c) => c === '▀' || c === '█'));
    rows.push(cells.map((c) => c === '▄' || c === '█'));
  }
  return rows;
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the test is declared.
 */
const hasZbarimg = (() => {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('terminalQr', () => {
  it('shows every module of the code, black on white, inside a whole quiet zone', () => {
    const modules = qrModules(ADDRESS);
    const shown = shownModules(terminalQr(ADDRESS));
    // An odd number of rows leaves one more light row under the code.
    expect(shown.slice(0, modules.length)).toEqual(modules);
    // For example, 45 module rows take 23 lines, which read back as 46 rows, and the last one must
    // be light.
    expect(shown.slice(modules.length).flat().some(Boolean)).toBe(false);
    for (const row of modules.slice(0, QUIET_ZONE)) expect(row.some(Boolean)).toBe(false);
    expect(modules.every((row) => row.slice(0, QUIET_ZONE).every((dark) => !dark))).toBe(true);
  });

  it.skipIf(!hasZbarimg)('draws a code that a reader decodes to the address', () => {
    const shown = shownModules(terminalQr(ADDRESS));
    const scale = 4;
    const side = shown[0]!.length * scale;
    // Each module becomes a square of 4 by 4 pixels: pixels 0 to 3 come from module 0, pixels 4 to
    // 7 from module 1.
    const pixels = Array.from({ length: shown.length * scale }, (_, y) =>
      Array.from({ length: side }, (_, x) => (shown[Math.floor(y / scale)]![Math.floor(x / scale)] ? 1 : 0)).join(' '),
    );
    const file = join(mkdtempSync(join(tmpdir(), 'terminal-qr-')), 'code.pbm');
    // P1 is the plain text bitmap format, in which 1 is black, so dark modules need no inversion.
    writeFileSync(file, `P1\n${side} ${shown.length * scale}\n${pixels.join('\n')}\n`);
    const decoded = execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    expect(decoded.trim()).toBe(ADDRESS);
  });
});
