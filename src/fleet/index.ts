export { readFleetCa, startFleet, type Fleet } from './start.js';
export { amountTexts, LiveSettings } from './live.js';
export { scrapeAddress } from './scrape.js';
