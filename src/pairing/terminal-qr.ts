import QRCode from 'qrcode';

/** Light modules around the code, as the QR standard asks, so that a camera finds its edges. */
export const QUIET_ZONE = 4;

const DARK_ON_LIGHT = '\x1b[30;47m';
const RESET = '\x1b[0m';
// Two modules per character cell, top and bottom: [top dark][bottom dark].
const HALF_BLOCKS = [
  [' ', '▄'],
  ['▀', '█'],
] as const;

/** The modules of a QR code of `text` with its quiet zone: `true` is dark. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  return Array.from({ length: side }, (_, y) =>
    Array.from({ length: side }, (_, x) => {
      const r = y - QUIET_ZONE;
      const c = x - QUIET_ZONE;
      return r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
    }),
  );
}

/**
 * A QR code of `text` drawn for a terminal, two modules per character, in black on white whatever
 * the terminal's own colours, with the whole quiet zone (a dark terminal background would
 * otherwise read as dark modules around the code).
 */
export function terminalQr(text: string): string {
  const rows = qrModules(text);
  const lines: string[] = [];
  for (let y = 0; y < rows.length; y += 2) {
    const top = rows[y] ?? [];
    const bottom = rows[y + 1];
    const cells = top.map((dark, x) => HALF_BLOCKS[dark ? 1 : 0][bottom?.[x] ? 1 : 0]);
    lines.push(DARK_ON_LIGHT + cells.join('') + RESET);
  }
  return lines.join('\n') + '\n';
}
