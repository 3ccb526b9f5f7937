import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { browserFrameClock, FrameClockContext, type FrameClock } from './animation';
import { NavigationStack, type NavigatorState, type StackEntry } from './NavigationStack';
import { RouteContext } from './route';
import { slideOffset } from './SlideDirection';
import './navigation.css';

/** The one handle of the root navigation stack; null until the stack is put up. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

/**
 * The stack of a Navigator: made once, drawn again at each change, the root stack in
 * `navigatorKey` while it is up, and tied to the window (browser back, Escape) after its first
 * drawing.
 */
function useNavigationStack(clock: FrameClock): NavigationStack {
  const [stack] = useState(() => new NavigationStack(clock));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = stack.version;
  // Before any view beneath runs its effects, so those that push from them find the stack.
  useLayoutEffect(() => {
    navigatorKey.current = stack;
    const unsubscribe = stack.subscribe(() => redraw(0));
    if (stack.version !== drawn) redraw(0);
    return () => {
      unsubscribe();
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [stack]);
  useEffect(() => stack.attach(window), [stack]);
  return stack;
}

/**
 * The root navigation stack: `root` at the bottom for good, pushed pages over it. Pushed pages
 * are not opaque: the pages beneath stay drawn but take no touches. Only the pushed page slides.
 */
export function Navigator({ root, clock = browserFrameClock }: { root: ComponentChild; clock?: FrameClock }) {
  const stack = useNavigationStack(clock);
  const list = stack.entries.filter((e) => !e.local);
  const coveredAbove = (index: number) => list.slice(index + 1).some((e) => !e.leaving);
  return (
    <FrameClockContext.Provider value={clock}>
      <div class="nav-stack">
        <div class="nav-layer" inert={coveredAbove(-1)} data-covered={coveredAbove(-1) || undefined}>
          {root}
        </div>
        {list.map((entry, i) => (
          <RouteLayer key={entry.id} entry={entry} covered={coveredAbove(i)} />
        ))}
      </div>
    </FrameClockContext.Provider>
  );
}

function RouteLayer({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = () => {
      const el = ref.current;
      if (!el) return;
      const { x, y } = slideOffset(entry.direction, entry.controller.value);
      // Written straight to the element on each frame of the slide, so a frame draws nothing.
      el.style.transform = x === 0 && y === 0 ? '' : `translate(${x * 100}%, ${y * 100}%)`;
    };
    place();
    return entry.controller.subscribe(place);
  }, [entry]);
  const inert = covered || entry.leaving;
  return (
    <div ref={ref} class="nav-layer" inert={inert} data-covered={inert || undefined} data-route={entry.id}>
      <RouteContext.Provider value={entry.handle}>{entry.page}</RouteContext.Provider>
    </div>
  );
}
