export { kioskArgs } from './args.js';
export { ChromiumNotFoundError, findChromium, pathLookupIn } from './find-chromium.js';
export { kioskProfileDir, launchKiosk, startKiosk, type Kiosk, type LaunchKioskOptions } from './launch.js';
export { kioskUrl } from './url.js';
