/** What the kiosk browser is started with. */
export type KioskArgsOptions = {
  /** The screen's address, opened as a full-screen app window. */
  url: string;
  /** The browser profile folder (kept between starts: the pairing cookie lives there). */
  profileDir: string;
  /** Chromium refuses to start its sandbox as root; only then is it switched off. */
  isRoot: boolean;
  /** For tests: run without a display. */
  headless?: boolean;
  /** Appended last, e.g. a remote debugging port in tests. */
  extraArgs?: readonly string[];
};

/** A year, in seconds: the browser never looks for updates while the shop is open. */
const UPDATE_CHECK_INTERVAL_S = 365 * 24 * 60 * 60;

/**
 * The command-line arguments for a kiosk browser: full screen, no address bar, no first-run,
 * translate, password or crash-restore bubbles in front of the customer, no background traffic,
 * and sound that may play without a tap.
 */
export function kioskArgs(options: KioskArgsOptions): string[] {
  const args = [
    '--kiosk',
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-translate',
    '--disable-features=Translate',
    '--password-store=basic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    `--check-for-update-interval=${UPDATE_CHECK_INTERVAL_S}`,
    '--autoplay-policy=no-user-gesture-required',
    // A swipe or a pinch on a touch screen must not leave or zoom the page.
    '--overscroll-history-navigation=0',
    '--disable-pinch',
  ];
  if (options.isRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless=new');
  if (options.extraArgs) args.push(...options.extraArgs);
  return args;
}
