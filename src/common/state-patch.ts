/**
 * The state stream's `patch` event, made by the engine and applied by the screen. A cart's lines
 * are most of a state and an update changes few of them, so a patch carries only those; a screen
 * rebuilds the whole state from the one it holds.
 */
import type { CartLine, CartPatch, PageModel, ScreenPatch, ScreenState } from './protocol.js';

/** Whether two cart lines read the same; a line a patch kept is the same object as before. */
export function sameLine(a: CartLine, b: CartLine): boolean {
  return a === b || (a.quantity === b.quantity && a.name === b.name && a.total === b.total);
}

function isCartPatch(page: PageModel | CartPatch): page is CartPatch {
  return 'lineCount' in page;
}

/** What brings a screen that holds `base` to `next`. */
export function statePatch(base: ScreenState, next: ScreenState): ScreenPatch {
  const { page } = next;
  if (page.kind !== 'cart' || base.page.kind !== 'cart') return { ...next, base: base.seq };
  const { lines, ...cart } = page;
  const before = base.page.lines;
  const changedLines: [number, CartLine][] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (i >= before.length || !sameLine(before[i]!, line)) changedLines.push([i, line]);
  }
  return { ...next, base: base.seq, page: { ...cart, lineCount: lines.length, changedLines } };
}

/**
 * The state `patch` makes of `base`; null when it was made for another state, or does not fit
 * it (the screen then starts its stream again). Unchanged lines are the same objects as before.
 */
export function applyPatch(base: ScreenState, patch: ScreenPatch): ScreenState | null {
  const { base: from, page, ...rest } = patch;
  if (from !== base.seq) return null;
  if (!isCartPatch(page)) return { ...rest, page };
  if (base.page.kind !== 'cart' || !Number.isInteger(page.lineCount) || page.lineCount < 0) return null;
  const { lineCount, changedLines, ...cart } = page;
  const lines = base.page.lines.slice(0, lineCount);
  for (const [i, line] of changedLines) {
    if (!(Number.isInteger(i) && i >= 0 && i < lineCount)) return null;
    lines[i] = line;
  }
  for (let i = 0; i < lineCount; i++) if (lines[i] === undefined) return null;
  return { ...rest, page: { ...cart, lines } };
}
