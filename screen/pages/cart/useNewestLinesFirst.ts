import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextPaint } from '../../base/afterNextPaint';

/** The least height of a line's row in CSS pixels: one line of text and its padding. */
const LINE_ROW_PX = 48;

/**
 * The height of the list's view when a cart page was last put up, in CSS pixels; before the
 * first, the window's. Pages put up anew are laid out alike, so it tells how many lines fill one.
 */
let viewHeight = 0;

/** Which lines to draw: from the `from`th on, below the `above` box that holds the room of the others. */
export type LinesFirst = { from: number; above: RefObject<HTMLDivElement> };

/**
 * A cart page put up anew shows its list scrolled to the end (useNewestLineInView), so its first
 * frame needs only the lines that fill the view: the others are drawn the frame after, above
 * them, with the view kept where it is. Meanwhile the `above` box takes the room they will take,
 * as far as the lines drawn tell, so that the scroll bar already looks as it will. When the lines
 * drawn first do not fill the view, all of them are drawn before the first frame.
 */
export function useNewestLinesFirst(list: RefObject<HTMLElement>, count: number): LinesFirst {
  const linesInView = () => Math.ceil((viewHeight || window.innerHeight) / LINE_ROW_PX) + 1;
  // Only a page put up with more lines than fill its view leaves some out, and only until they are drawn.
  const [whole, setWhole] = useState(() => count <= linesInView());
  const above = useRef<HTMLDivElement>(null);
  /** The list's height below the top of its view, kept while the lines above are drawn. */
  const belowTop = useRef<number | null>(null);
  const from = whole ? 0 : Math.max(0, count - linesInView());
  const partial = from > 0;

  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    if (whole) {
      if (belowTop.current !== null) el.scrollTop = el.scrollHeight - belowTop.current;
      belowTop.current = null;
    }
    // Laid out already: the page was put up scrolled to its end, or the lines above were drawn.
    viewHeight = el.clientHeight;
    if (whole) return;
    // Lines taken away meanwhile: those left are all drawn.
    if (!partial) return void setWhole(true);
    const drawRest = () => {
      belowTop.current = el.scrollHeight - el.scrollTop;
      setWhole(true);
    };
    const drawn = el.scrollHeight;
    // The first line drawn must start above the view, or the view would show its top.
    if (drawn <= el.clientHeight + 1) return void drawRest();
    if (above.current !== null) {
      // The first row drawn has no divider above it yet: the others tell a line's height.
      const rows = count - from;
      const first = el.querySelector<HTMLElement>('.cart-line')?.offsetHeight ?? 0;
      const line = rows > 1 ? (drawn - first) / (rows - 1) : drawn;
      // Whole pixels, so that the end of the list is a scroll position too.
      above.current.style.height = `${Math.round(line * from)}px`;
      el.scrollTop = el.scrollHeight;
    }
    return afterNextPaint(drawRest);
    // Once for the page: lines that come meanwhile are drawn in the same two steps.
  }, [whole, partial, list]);
  return { from, above };
}
