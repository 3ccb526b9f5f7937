/*
 * Checks the encoder at the edges of its capacity and the path geometry against numbers worked out
 * by hand. The geometry is tested first on a small made-up symbol, then on an encoded one, where
 * the squares are counted against the dark modules.
 */
import { describe, expect, it } from 'vitest';
import { encodeQr, modulePath, moduleStep, type QrSymbol } from './qr';

/**
 * Throws the encoder's own message, so an unexpected failure shows its cause.
 */
function symbolOf(text: string): QrSymbol {
  const result = encodeQr(text);
  if (!result.ok) throw new Error(result.message);
  return result.symbol;
}

describe('encodeQr', () => {
  it.each([
    ['an empty text', '', 1],
    ['17 bytes, the most version 1 holds at level L', 'a'.repeat(17), 1],
    ['18 bytes', 'a'.repeat(18), 2],
    // 25 digits fit version 1 in numeric mode; byte mode needs version 2.
    ['digits, still in byte mode', '1234567890123456789012345', 2],
    // 9 two-byte letters are 18 bytes.
    ['multi-byte letters counted in UTF-8 bytes', 'é'.repeat(9), 2],
    ['2,953 bytes, the capacity of version 40', 'x'.repeat(2953), 40],
  ])('puts %s in the smallest version', (_, text, version) => {
    const symbol = symbolOf(text);
    expect(symbol.version).toBe(version);
    // Each version adds four modules a side: 21 for version 1, 177 for version 40.
    expect(symbol.size).toBe(17 + 4 * version);
  });

  // Both texts are 2,954 bytes in UTF-8, one over the limit, though the second has half as many
  // letters.
  it.each([
    ['2,954 ASCII bytes', 'x'.repeat(2954)],
    ['1,477 two-byte letters', 'é'.repeat(1477)],
  ])('reports the encoder error for %s', (_, text) => {
    expect(encodeQr(text)).toEqual({ ok: false, message: 'The amount of data is too big to be stored in a QR Code' });
  });
});

describe('modulePath', () => {
  it('draws one square per dark module, a quarter pixel apart, inside a 10 px margin', () => {
    // A checkerboard-free 2 × 2 fake: cells of 190 px, squares of 189.75 px.
    const symbol: QrSymbol = { version: 1, size: 2, dark: (r, c) => r === c };
    // Squares start at 10 + 0.125, and the second is one cell of 190 further on both axes.
    expect(modulePath(symbol)).toBe('M10.125 10.125h189.75v189.75h-189.75zM200.125 200.125h189.75v189.75h-189.75z');
  });

  it('covers a real symbol: from the top-left finder at the margin to the bottom row', () => {
    // 17 bytes, so version 1 with 21 modules a side.
    const symbol = symbolOf('https://p.ex/i/42');
    const path = modulePath(symbol);
    // The path begins with M, so the first piece of the split is empty and is dropped.
    const squares = path.split('M').slice(1);
    let dark = 0;
    for (let r = 0; r < symbol.size; r++) for (let c = 0; c < symbol.size; c++) dark += symbol.dark(r, c) ? 1 : 0;
    expect(squares).toHaveLength(dark);
    const step = moduleStep(symbol.size);
    expect(step).toBeCloseTo(380 / 21);
    expect(squares[0]).toMatch(/^10\.125 10\.125h/);
    // The bottom row (a finder's edge) ends half a gap above the bottom margin.
    const y = Number(squares.at(-1)!.split(/[ h]/)[1]);
    // Adding a cell less the gap to the square's top gives its bottom, 389.875; the tolerance
    // covers coordinates rounded to thousandths.
    expect(y + step - 0.25).toBeCloseTo(390 - 0.125, 2);
  });
});
