import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextPaint } from '../../base/afterNextPaint';

/** The least height of a line's row in CSS pixels: one line of text and its padding. */
const LINE_ROW_PX = 48;

/**
 * The index of the first line to draw. A cart page put up anew shows its list scrolled to the
 * end (useNewestLineInView), so its first frame needs only the lines that fill the view: the
 * others are drawn the frame after, above them, with the view kept where it is. When the lines
 * drawn first do not fill the view, all of them are drawn before the first frame.
 */
export function useNewestLinesFirst(list: RefObject<HTMLElement>, count: number): number {
  const [whole, setWhole] = useState(false);
  /** The list's height below its view, kept while the lines above are drawn. */
  const belowTop = useRef<number | null>(null);
  const from = whole ? 0 : Math.max(0, count - (Math.ceil(window.innerHeight / LINE_ROW_PX) + 1));
  const partial = from > 0;

  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    if (whole) {
      if (belowTop.current !== null) el.scrollTop = el.scrollHeight - belowTop.current;
      belowTop.current = null;
      return;
    }
    if (!partial) return;
    const drawRest = () => {
      belowTop.current = el.scrollHeight - el.scrollTop;
      setWhole(true);
    };
    // The first line drawn must start above the view, or the view would show its top.
    if (el.scrollHeight <= el.clientHeight + 1) return void drawRest();
    return afterNextPaint(drawRest);
  }, [whole, partial, list]);
  return from;
}
