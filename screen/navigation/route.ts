import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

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
