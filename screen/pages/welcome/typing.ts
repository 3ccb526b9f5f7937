/** Cadence of the business name's typing: one character per 40 ms, then the whole name for 1 s. */

const CHAR_MS = 40;
const PAUSE_MS = 1000;

/** Length of one cycle (typing plus pause) for a name of `n` user-perceived characters. */
export function cycleLength(n: number): number {
  return CHAR_MS * n + PAUSE_MS;
}

export type TypingFrame = {
  /** How many characters are shown. */
  shown: number;
  phase: 'typing' | 'pause';
  /** Time into the cycle of the next visible change; `cycleLength(n)` means the next cycle begins. */
  nextChangeAt: number;
};

/**
 * Where the typing stands `elapsed` ms into a cycle (0 <= elapsed < cycleLength(n)).
 * Progress p = elapsed / (40 n) held within [0, 1]; shown = p × n rounded half up, which is
 * floor((elapsed + 20) / 40) computed in whole steps so no float error moves a boundary.
 */
export function typingAt(elapsed: number, n: number): TypingFrame {
  const typingMs = CHAR_MS * n;
  const shown = Math.min(n, Math.max(0, Math.floor((elapsed + CHAR_MS / 2) / CHAR_MS)));
  const phase = elapsed < typingMs ? 'typing' : 'pause';
  const nextChangeAt = shown < n ? CHAR_MS * shown + CHAR_MS / 2 : cycleLength(n);
  return { shown, phase, nextChangeAt };
}

const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** The text split into user-perceived characters, so an accented letter or an emoji is one. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
