/** QR symbols of the payment link and their geometry on screen. */
import QRCode from 'qrcode';
import { messageOf } from '../../../src/common/message-of';

/** A QR symbol: `size` × `size` modules, `dark(row, col)` true for a black module. */
export type QrSymbol = { version: number; size: number; dark(row: number, col: number): boolean };

export type QrResult = { ok: true; symbol: QrSymbol } | { ok: false; message: string };

/**
 * Encodes the text as UTF-8 in byte mode at level L, in the smallest version that holds it.
 * A single byte segment keeps the encoder from choosing another mode, and lets an empty text
 * encode (as an empty byte segment in version 1).
 */
export function encodeQr(text: string): QrResult {
  const bytes = new TextEncoder().encode(text);
  try {
    const code = QRCode.create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'L' });
    const { size } = code.modules;
    const data = code.modules.data;
    return { ok: true, symbol: { version: code.version, size, dark: (r, c) => data[r * size + c] === 1 } };
  } catch (e) {
    return { ok: false, message: messageOf(e) };
  }
}

export type QrLayout = { side: number; margin: number; gap: number };

/** 400 × 400 with a 10 px margin, whatever the module size; a quarter pixel between neighbours. */
export const QR_LAYOUT: QrLayout = { side: 400, margin: 10, gap: 0.25 };

/** Side of one module's cell, in pixels. */
export function moduleStep(size: number, layout: QrLayout = QR_LAYOUT): number {
  return (layout.side - 2 * layout.margin) / size;
}

const fixed = (v: number) => String(Math.round(v * 1000) / 1000);

/**
 * SVG path data with one square per dark module, each inset by half the gap within its cell,
 * so neighbouring modules stay apart instead of joining into solid areas.
 */
export function modulePath(symbol: QrSymbol, layout: QrLayout = QR_LAYOUT): string {
  const step = moduleStep(symbol.size, layout);
  const side = fixed(step - layout.gap);
  const inset = layout.margin + layout.gap / 2;
  const parts: string[] = [];
  for (let r = 0; r < symbol.size; r++) {
    for (let c = 0; c < symbol.size; c++) {
      if (symbol.dark(r, c)) parts.push(`M${fixed(inset + c * step)} ${fixed(inset + r * step)}h${side}v${side}h-${side}z`);
    }
  }
  return parts.join('');
}
