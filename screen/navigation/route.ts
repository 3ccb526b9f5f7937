import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';

/** What a pushed page can do with its own place on the stack. */
export type RouteHandle<T = unknown> = {
  /** Removes this page (only this one) with an optional result; later calls do nothing. */
  pop(result?: T): void;
  /** Takes the back action for itself: `handler` runs instead of the removal; null gives it back. */
  interceptBack(handler: (() => void) | null): void;
  /** True from the moment this page begins to be removed. */
  readonly leaving: boolean;
};

export const RouteContext = createContext<RouteHandle | null>(null);

/** The handle of the pushed page this view is drawn in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: this view is not inside a pushed page');
  return route as RouteHandle<T>;
}

/** Pops `route` without a result once `signal` is aborted: the page was closed elsewhere. */
export function usePopOnAbort(route: RouteHandle, signal: AbortSignal | undefined): void {
  useEffect(() => {
    if (!signal) return;
    const close = () => route.pop();
    if (signal.aborted) close();
    signal.addEventListener('abort', close);
    return () => signal.removeEventListener('abort', close);
  }, [signal, route]);
}
