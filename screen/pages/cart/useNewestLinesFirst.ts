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

/**
 * The height of a row and its divider as the lines drawn first were laid out when a cart page
 * was last put up; before the first, a row of one line of text.
 */
let rowHeight = LINE_ROW_PX + 1;

/** Which lines to draw: from the `from`th on, below a box `aboveHeight` pixels high that holds the room of the others. */
export type LinesFirst = { from: number; aboveHeight: number };

/**
 * A cart page put up anew shows its list scrolled to the end (useNewestLineInView), so its first
 * frame needs only the lines that fill the view: the others are drawn the frame after, above
 * them, with the view kept where it is. Meanwhile a box takes the room they will take, as rows
 * were high when a page was last put up, so that the scroll bar already looks as it will; it is
 * drawn with the lines, so that the page is laid out once before its first frame. When the lines
 * drawn first do not fill the view, all of them are drawn before the first frame.
 */
export function useNewestLinesFirst(list: RefObject<HTMLElement>, count: number): LinesFirst {
  const linesInView = () => Math.ceil((viewHeight || window.innerHeight) / LINE_ROW_PX) + 1;
  // Only a page put up with more lines than fill its view leaves some out, and only until they are drawn.
  const [whole, setWhole] = useState(() => count <= linesInView());
  /** The list's height below the top of its view, kept while the lines above are drawn. */
  const belowTop = useRef<number | null>(null);
  const from = whole ? 0 : Math.max(0, count - linesInView());
  const partial = from > 0;
  // Whole pixels, so that the end of the list is a scroll position too.
  const aboveHeight = Math.round(rowHeight * from);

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
    const rows = count - from;
    const drawn = el.scrollHeight - aboveHeight;
    // The first row drawn has no divider above it yet: the others tell a row's height.
    const first = el.querySelector<HTMLElement>('.cart-line')?.offsetHeight ?? 0;
    const row = rows > 1 ? (drawn - first) / (rows - 1) : 0;
    // A list not laid out (a page hidden meanwhile) tells nothing of its rows.
    if (row > 0) rowHeight = row;
    // The first line drawn must start above the view, or the view would show the empty box.
    if (drawn <= el.clientHeight + 1) return void drawRest();
    return afterNextPaint(drawRest);
    // Once for the page: lines that come meanwhile are drawn in the same two steps.
  }, [whole, partial, list]);
  return { from, aboveHeight };
}
