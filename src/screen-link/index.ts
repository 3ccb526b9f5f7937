export { startScreenLink, type ScreenLink, type ScreenLinkOptions } from './server.js';
export type { Display, DurationSettings } from './display.js';
export { StaffPin } from './staff-pin.js';
export { PICTURE_LIMIT } from './body.js';
