import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Frames in which the end is checked again while the rows that came into view get their real heights. */
const SETTLE_FRAMES = 5;

const atEnd = (list: HTMLElement) => list.scrollTop >= list.scrollHeight - list.clientHeight - 1;

/**
 * Scrolls the list to its end when the page is put up (a screen that joins mid-sale, or the cart
 * after another page) and when an update has more lines than the one before (the till adds lines
 * at the end), so the line just rung up is fully in view; an update with no more lines keeps the
 * scroll position. Rows out of view may be laid out only once they come into view, so the end is
 * taken again in the next frames until it holds.
 */
export function useNewestLineInView(list: RefObject<HTMLElement>, count: number): void {
  const previous = useRef<number | null>(null);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = count;
    const el = list.current;
    if ((before !== null && count <= before) || el === null) return;
    let frames = SETTLE_FRAMES;
    let handle = 0;
    const toEnd = () => {
      el.scrollTop = el.scrollHeight;
      handle = requestAnimationFrame(() => {
        if (!atEnd(el) && --frames > 0) toEnd();
      });
    };
    toEnd();
    return () => cancelAnimationFrame(handle);
  }, [count, list]);
}
