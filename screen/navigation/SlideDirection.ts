import { easeInOut } from './easing';

/** Where a pushed page enters from. */
export const SlideDirection = {
  fromLeft: 'fromLeft',
  fromRight: 'fromRight',
  fromTop: 'fromTop',
  fromBottom: 'fromBottom',
  none: 'none',
} as const;
export type SlideDirection = (typeof SlideDirection)[keyof typeof SlideDirection];

/** An offset in fractions of the page's own width (x) and height (y). */
export type Offset = { readonly x: number; readonly y: number };

const starts: Record<SlideDirection, Offset> = {
  fromLeft: { x: -1, y: 0 },
  fromRight: { x: 1, y: 0 },
  fromTop: { x: 0, y: -1 },
  fromBottom: { x: 0, y: 1 },
  none: { x: 0, y: 0 },
};

/** The page's offset at transition progress `p` (0 at the start offset, 1 in place). */
export function slideOffset(direction: SlideDirection, p: number): Offset {
  const start = starts[direction];
  const left = 1 - easeInOut(p);
  return { x: start.x * left, y: start.y * left };
}
