import { useMemo } from 'preact/hooks';

/** Two taps count as one double-tap when the second begins within this time of the first's end. */
const DOUBLE_TAP_MS = 300;
/** How far a pointer may move between down and up and still tap. */
const TAP_SLOP_PX = 18;
/** How far apart the two taps of a double-tap may be. */
const DOUBLE_TAP_SLOP_PX = 100;

type Point = { x: number; y: number; t: number };

const far = (a: Point, b: Point, limit: number) => Math.hypot(a.x - b.x, a.y - b.y) > limit;

/** Tells double-taps from pointer downs and ups; a single tap does nothing. */
export class DoubleTapDetector {
  private down: Point | null = null;
  private firstTap: Point | null = null;

  pointerDown(x: number, y: number, t: number): void {
    const p = { x, y, t };
    if (this.firstTap && (t - this.firstTap.t > DOUBLE_TAP_MS || far(p, this.firstTap, DOUBLE_TAP_SLOP_PX))) {
      this.firstTap = null;
    }
    this.down = p;
  }

  /** True when this up ends a double-tap. */
  pointerUp(x: number, y: number, t: number): boolean {
    const down = this.down;
    this.down = null;
    if (!down) return false;
    const p = { x, y, t };
    if (far(p, down, TAP_SLOP_PX)) {
      this.firstTap = null;
      return false;
    }
    if (this.firstTap && down.t - this.firstTap.t <= DOUBLE_TAP_MS) {
      this.firstTap = null;
      return true;
    }
    this.firstTap = p;
    return false;
  }

  cancel(): void {
    this.down = null;
    this.firstTap = null;
  }
}

/**
 * Pointer handlers that call `onDoubleTap` on a double-tap, by touch, pen or mouse. Taps are timed
 * by their events' own times, when the touch happened, so a page busy drawing a long cart still
 * takes a quick double-tap.
 */
export function useDoubleTap(onDoubleTap: () => void) {
  const detector = useMemo(() => new DoubleTapDetector(), []);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0) return detector.cancel();
      detector.pointerDown(e.clientX, e.clientY, e.timeStamp);
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.isPrimary && detector.pointerUp(e.clientX, e.clientY, e.timeStamp)) onDoubleTap();
    },
    onPointerCancel: () => detector.cancel(),
  };
}
