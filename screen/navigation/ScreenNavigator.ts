import type { ComponentChild } from 'preact';
import { navigatorKey } from './Navigator';
import { SlideDirection } from './SlideDirection';

export type NavigateOptions = { slideDirection?: SlideDirection };

/** Pushes pages over the home screen. */
export const ScreenNavigator = {
  /**
   * Pushes `page` with a slide from `slideDirection` (from the right unless told; on a page that
   * reads right to left that is its leading side) and returns at once the promise of its result:
   * the value it is removed with, or undefined. Throws when the navigation stack is not built
   * yet; nothing is pushed then.
   */
  navigateTo<T>(page: ComponentChild, options: NavigateOptions = {}): Promise<T | undefined> {
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('ScreenNavigator.navigateTo: the navigation stack is not built yet');
    return navigator.push<T>(page, options.slideDirection ?? SlideDirection.fromRight);
  },
};
