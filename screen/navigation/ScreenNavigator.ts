import type { ComponentChild } from 'preact';
import { navigatorKey } from './Navigator';
import { SlideDirection } from './SlideDirection';

export type NavigateOptions = { slideDirection?: SlideDirection };

/** Left and right swap on a page laid out right to left, as the rest of its layout does. */
function mirrored(direction: SlideDirection): SlideDirection {
  if (document.documentElement.dir !== 'rtl') return direction;
  if (direction === SlideDirection.fromLeft) return SlideDirection.fromRight;
  if (direction === SlideDirection.fromRight) return SlideDirection.fromLeft;
  return direction;
}

/** Pushes pages over the home screen. */
export const ScreenNavigator = {
  /**
   * Pushes `page` with a slide from `slideDirection` (from the right unless told; left and
   * right swap when the page reads right to left) and returns at once the promise of its result:
   * the value it is removed with, or undefined. Throws when the navigation stack is not built
   * yet; nothing is pushed then.
   */
  navigateTo<T>(page: ComponentChild, options: NavigateOptions = {}): Promise<T | undefined> {
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('ScreenNavigator.navigateTo: the navigation stack is not built yet');
    return navigator.push<T>(page, mirrored(options.slideDirection ?? SlideDirection.fromRight));
  },
};
