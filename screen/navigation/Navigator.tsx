import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { AnimationController, browserFrameClock, FrameClockContext, type FrameClock } from './animation';
import { HistoryLink } from './history';
import { RouteContext, type RouteHandle } from './route';
import { slideOffset, type SlideDirection } from './SlideDirection';
import './navigation.css';

/** The root navigation stack, as code without a view of its own reaches it. */
export type NavigatorState = {
  /** Pushes `page` over the stack; the promise settles with its result when its removal begins. */
  push<T>(page: ComponentChild, direction: SlideDirection): Promise<T | undefined>;
  /** The back action: the top page's own handler if it has one, else its removal without a result. */
  back(): void;
  /**
   * Makes the next back action call `onBack` instead of removing a page, as long as nothing is
   * pushed after it (an open side drawer closes on back). The returned function withdraws it.
   */
  addLocalEntry(onBack: () => void): () => void;
};

/** The one handle of the root navigation stack; null until the stack is built. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const PUSH_MS = 200;
const POP_MS = 300;

type Entry = {
  readonly id: number;
  readonly page: ComponentChild;
  readonly direction: SlideDirection;
  readonly controller: AnimationController;
  readonly settle: (result: unknown) => void;
  /** Holds no page: only a place in the history for a view's own back handler. */
  readonly local: boolean;
  leaving: boolean;
  hasHistoryEntry: boolean;
  backHandler: (() => void) | null;
  handle: RouteHandle;
};

let nextId = 1;

/**
 * The root navigation stack: `root` at the bottom for good, pushed pages over it. Pushed pages
 * are not opaque: the pages beneath stay drawn but take no touches. Only the pushed page slides.
 */
export function Navigator({ root, clock = browserFrameClock }: { root: ComponentChild; clock?: FrameClock }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = useRef<Entry[]>([]);
  const history = useRef<HistoryLink | null>(null);

  const [state] = useState<NavigatorState>(() => {
    const remove = (entry: Entry, result: unknown, historyGone: boolean) => {
      if (entry.leaving || !entries.current.includes(entry)) return;
      entry.leaving = true;
      entry.handle = handleOf(entry);
      entry.settle(result);
      if (entry.hasHistoryEntry && !historyGone) history.current?.back();
      entry.hasHistoryEntry = false;
      redraw(0);
      void entry.controller.reverse().then(() => {
        entries.current = entries.current.filter((e) => e !== entry);
        entry.controller.dispose();
        redraw(0);
      });
    };
    const handleOf = (entry: Entry): RouteHandle => ({
      pop: (result) => remove(entry, result, false),
      interceptBack: (handler) => {
        entry.backHandler = handler;
      },
      leaving: entry.leaving,
    });
    const removeLocal = (entry: Entry, historyGone: boolean) => {
      if (!entries.current.includes(entry)) return;
      entries.current = entries.current.filter((e) => e !== entry);
      if (entry.hasHistoryEntry && !historyGone) history.current?.back();
      entry.controller.dispose();
    };
    const back = (historyGone: boolean) => {
      const top = [...entries.current].reverse().find((e) => !e.leaving);
      if (!top) return;
      if (top.local) {
        removeLocal(top, historyGone);
        top.backHandler?.();
        return;
      }
      if (top.backHandler) {
        // The page stays, so the history entry the browser took must come back.
        if (historyGone) history.current?.push();
        top.backHandler();
        return;
      }
      remove(top, undefined, historyGone);
    };
    const nav: NavigatorState & { userBack(): void } = {
      push<T>(page: ComponentChild, direction: SlideDirection) {
        return new Promise<T | undefined>((settle) => {
          const entry: Entry = {
            id: nextId++,
            page,
            direction,
            controller: new AnimationController(PUSH_MS, POP_MS, clock),
            settle: settle as (result: unknown) => void,
            local: false,
            leaving: false,
            hasHistoryEntry: history.current !== null,
            backHandler: null,
            handle: null as unknown as RouteHandle,
          };
          entry.handle = handleOf(entry);
          entries.current = [...entries.current, entry];
          history.current?.push();
          redraw(0);
          void entry.controller.forward();
        });
      },
      back: () => back(false),
      userBack: () => back(true),
      addLocalEntry(onBack) {
        const entry: Entry = {
          id: nextId++,
          page: null,
          direction: 'none',
          controller: new AnimationController(0, 0, clock),
          settle: () => {},
          local: true,
          leaving: false,
          hasHistoryEntry: history.current !== null,
          backHandler: onBack,
          handle: null as unknown as RouteHandle,
        };
        entries.current = [...entries.current, entry];
        history.current?.push();
        return () => removeLocal(entry, false);
      },
    };
    // Set while drawing, so views beneath that push from their first effects find the stack.
    navigatorKey.current = nav;
    return nav;
  });

  useEffect(() => {
    navigatorKey.current = state;
    history.current = new HistoryLink(window, () => (state as NavigatorState & { userBack(): void }).userBack());
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      state.back();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      history.current?.dispose();
      history.current = null;
      for (const entry of entries.current) entry.controller.dispose();
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [state]);

  const list = entries.current.filter((e) => !e.local);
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

function RouteLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = () => {
      const el = ref.current;
      if (!el) return;
      const { x, y } = slideOffset(entry.direction, entry.controller.value);
      // Set through the style object, which a strict content security policy allows.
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
