export { startScreenLink, httpUrl, type Gate, type ScreenLink, type ScreenLinkOptions } from './server.js';
export type { Display, DurationSettings } from './display.js';
