import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppExtensions } from '../base/AppExtensions';
import { useRightToLeft, useTexts } from '../locale/LocaleContext';
import type { AnimationController } from '../navigation/animation';
import { navigatorKey } from '../navigation/Navigator';

/** Open and close time of the side drawer. */
export const DRAWER_MS = 246;
const EDGE_PX = 20;
const FLING_PX_PER_S = 365;
const SCRIM_ALPHA = 0.54;

/**
 * The standard side drawer on the leading edge (the right one when the page reads right to
 * left): opened by `drawer` running forward or by a swipe from that edge, closed by a tap on the
 * scrim. Its content is only drawn while it is open or moving, so each opening puts the content
 * up anew.
 */
export function SideDrawer({ drawer, children }: { drawer: AnimationController; children: ComponentChildren }) {
  const { width: screenWidth } = useAppExtensions();
  const width = Math.min(304, Math.max(0, screenWidth - 56));
  const texts = useTexts();
  // Towards the page's end is +1 left to right and -1 right to left: the drawer opens that way.
  const inward = useRightToLeft() ? -1 : 1;
  const panel = useRef<HTMLElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const shown = () => drawer.value > 0 || drawer.isRunning;
  const [visible, setVisible] = useState(shown);
  // Out and not on its way back in: the back action would close it.
  const [held, setHeld] = useState(false);

  useLayoutEffect(() => {
    const draw = () => {
      setVisible(shown());
      setHeld(shown() && drawer.direction !== 'reverse');
      // Written straight to the elements on each frame of the slide, so a frame draws nothing.
      if (panel.current) panel.current.style.transform = `translateX(${inward * (drawer.value - 1) * 100}%)`;
      if (scrim.current) scrim.current.style.backgroundColor = `rgba(0, 0, 0, ${SCRIM_ALPHA * drawer.value})`;
    };
    draw();
    return drawer.subscribe(draw);
  });

  // While it is out, the back action closes the drawer.
  useLayoutEffect(() => {
    if (!held) return;
    return navigatorKey.current?.addLocalEntry(() => void drawer.reverse());
  }, [held, drawer]);

  const drag = useRef<{ x: number; t: number; v: number; from: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, t: e.timeStamp, v: 0, from: drawer.value };
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const now = e.timeStamp;
    const dt = now - d.t;
    if (dt > 0) d.v = ((e.clientX - d.x) / dt) * 1000;
    d.t = now;
    d.from += (inward * (e.clientX - d.x)) / width;
    d.x = e.clientX;
    drawer.setValue(d.from);
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const opens = Math.abs(d.v) >= FLING_PX_PER_S ? inward * d.v > 0 : drawer.value >= 0.5;
    void (opens ? drawer.forward() : drawer.reverse());
  };

  return (
    <>
      {/* Stays while the drawer is out, under the scrim, so a drag keeps its pointer. */}
      <div
        class="drawer-edge"
        style={{ width: EDGE_PX }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onLostPointerCapture={onUp}
      />
      {visible && (
        <div class="drawer-scrim" ref={scrim} onClick={() => void drawer.reverse()} data-drawer="scrim" />
      )}
      {visible && (
        <nav class="drawer" ref={panel} style={{ width }} aria-label={texts.sideDrawer}>
          {children}
        </nav>
      )}
    </>
  );
}
