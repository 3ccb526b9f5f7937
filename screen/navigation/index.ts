export { ScreenNavigator, type NavigateOptions } from './ScreenNavigator';
export { SlideDirection, slideOffset, startOffset, type Offset } from './SlideDirection';
export { Navigator, navigatorKey, type NavigatorState } from './Navigator';
export { useRoute, type RouteHandle } from './route';
export { AnimationController, browserFrameClock, FrameClockContext, type FrameClock } from './animation';
export { easeInOut, decelerate, cubicBezier, type Curve } from './easing';
