#!/usr/bin/env node
/**
 * Start-up of the engine: settings, the guarded service registrations, the home screen, the till
 * link and the screen link. Each listener prints one line with its URL once it is bound.
 */
import { parseSettings, SettingsError, TILL_DEFAULTS, weakTokenReason, type Settings } from './config.js';
import { PlaylistStore } from './promotions/playlist-store.js';
import { Promotions } from './promotions/promotions.js';
import { withDeadline } from './deadline.js';
import { LiveSettings } from './fleet/live.js';
import { scrapeAddress } from './fleet/scrape.js';
import { readFleetCa, startFleet, type Fleet } from './fleet/start.js';
import { helpLinks } from './home/help-links.js';
import { HomePage } from './home/home-page.js';
import { PictureFile } from './home/picture-file.js';
import { exactAmounts, moneyAmounts } from './home/amounts.js';
import { startKiosk } from './kiosk/launch.js';
import { kioskUrl } from './kiosk/url.js';
import { resolveLocale, screenLocale, type ResolvedLocale } from './locale/resolve.js';
import { fill } from './common/catalog.js';
import { catalogOf } from './common/catalogs/languages.js';
import { numberingSystemOf } from './locale/money.js';
import { flushLog, log, setLogLevel } from './log.js';
import { messageOf } from './common/message-of.js';
import { Monitor } from './monitor/monitor.js';
import { httpUrl, machineAddresses } from './net/address.js';
import { listenHostProblem } from './net/listen-host.js';
import { pairingFor } from './pairing/setup.js';
import { PICTURE_LIMIT } from './screen-link/body.js';
import { startScreenLink, type ScreenLink } from './screen-link/server.js';
import { StaffPin } from './screen-link/staff-pin.js';
import { defaultScreenDir } from './screen-link/static-files.js';
import { registerServices } from './services/register.js';
import { networkAddressService, preferenceStoreService, screenFilesService } from './services/start-up.js';
import { wifiAddress } from './services/wifi-address.js';
import { CheckoutSettings } from './store/checkout-settings.js';
import { DataFolder } from './store/data-folder.js';
import { PreferenceStore } from './store/preference-store.js';
import { endBySignal, stopOnSignals } from './stop.js';
import { KeptListening } from './till/keep-listening.js';
import { Server } from './till/server.js';
import { packageVersion } from './version.js';

/** How long start-up waits for the stored picture and promotions before it opens the screen link without them. */
const PICTURE_WAIT_MS = 2_000;

function settingsProblem(message: string): never {
  process.stderr.write(`tarvex-cds: ${message}\n`);
  process.exit(2);
}

function readSettings(): Settings {
  try {
    const parsed = parseSettings(process.argv.slice(2), process.env);
    if (parsed.kind !== 'run') {
      process.stdout.write(parsed.text + '\n');
      process.exit(0);
    }
    return parsed.settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    settingsProblem(error.message);
  }
}

/**
 * Starts the till link and keeps it listening: a taken port, or a listening socket that fails
 * later, is tried again every few seconds while the display runs on without it.
 */
function startTillLink(settings: Settings, home: HomePage, locale: () => ResolvedLocale, monitor: Monitor): KeptListening<Server> {
  const keeper: KeptListening<Server> = new KeptListening({
    port: settings.tillPort,
    start: () =>
      Server.init(home.onUpdate, home.onAddCustomer, {
        ...TILL_DEFAULTS,
        port: settings.tillPort,
        authToken: settings.authToken,
        maxBodyBytes: settings.maxBodyBytes,
        maxConnections: settings.maxConnections,
        showToast: (text) => home.toast(text),
        testNotice: (name) => fill(catalogOf(locale().texts).testNotice, { name }),
        observer: {
          ...monitor.tillObserver,
          failed: (error) => {
            monitor.tillFailed(error);
            keeper.failed(error);
          },
        },
      }),
    up: (server) => {
      monitor.tillListening(server.port, () => server.listening);
      log(`till link listening on ${httpUrl(TILL_DEFAULTS.host, server.port)}`);
    },
    down: (error) => monitor.tillFailed(error),
  });
  return keeper;
}

async function main(): Promise<void> {
  const settings = readSettings();
  // A screen address that this computer does not have is a bad value: nothing may listen first.
  const hostProblem = await listenHostProblem(settings.screenHost, machineAddresses);
  if (hostProblem !== null) settingsProblem(`--screen-host (TARVEX_SCREEN_HOST): ${hostProblem}`);
  let fleetCa: Buffer | null = null;
  try {
    if (settings.fleetCa !== null) fleetCa = readFleetCa(settings.fleetCa);
  } catch (error) {
    settingsProblem(`--fleet-ca (TARVEX_FLEET_CA): ${messageOf(error)}`);
  }
  setLogLevel(settings.logLevel);
  // A promise that failed with nobody waiting (a countdown, a background save) is logged;
  // the display keeps showing the sale rather than ending the process.
  process.on('unhandledRejection', (reason) => log.error(`uncaught error: ${messageOf(reason)}`));
  const weakToken = weakTokenReason(settings.authToken);
  if (weakToken !== null) {
    // The value is not written out: a log is no place for a token, even a published one.
    log.warn(
      `the till token ${weakToken}; set your own long random one with --auth-token (or TARVEX_AUTH_TOKEN) and give the same token to the till`,
    );
  }
  const screenDir = defaultScreenDir();
  const folder = new DataFolder(settings.dataDir);
  const store = new PreferenceStore(folder);
  await registerServices([
    preferenceStoreService(store),
    networkAddressService(),
    screenFilesService(screenDir),
  ]);

  const locale = resolveLocale(settings.locale);
  if (locale.fellBack) log.warn(`locale ${locale.tag}: no texts in its language yet, the screen shows English`);
  if (settings.currency !== null && settings.amounts === 'exact') {
    log.warn(`currency ${settings.currency} shows only with --amounts money; amounts stay exact`);
  }
  if (settings.cashRounding !== null && settings.amounts === 'exact') {
    log.warn('cash rounding applies only with --amounts money; balances stay exact');
  }
  const promotions = new Promotions(new PlaylistStore(folder), {
    items: settings.promotionsMaxItems,
    itemBytes: settings.promotionsMaxItemBytes,
    totalBytes: settings.promotionsMaxBytes,
  });
  const money = settings.amounts === 'money';
  const home = new HomePage({
    links: helpLinks(settings),
    amounts: money ? moneyAmounts(locale.tag, settings.currency, settings.cashRounding) : exactAmounts,
    // Exact amounts are Latin digits, whatever the locale writes.
    locale: screenLocale(locale, money ? numberingSystemOf(locale.tag) : 'latn'),
    pinRequired: settings.staffPin !== null,
    durationTime: () => new CheckoutSettings(store).getDurationTime(),
    pictureFile: new PictureFile(folder, PICTURE_LIMIT),
    promotions: { playlist: promotions, after: settings.promotionsAfter },
  });
  // Without a PIN it asks for none; the fleet may set one while the display runs.
  const staffPin = new StaffPin(settings.staffPin);
  /** The till link, kept listening. */
  let till: KeptListening<Server> | null = null;
  const monitor = new Monitor({
    version: packageVersion(),
    tillPort: settings.tillPort,
    queueLength: () => till?.link?.queueLength ?? 0,
    storeFailing: () => store.health.failing,
    promotions: () => ({ items: promotions.playlist.items.length, skipped: promotions.skipped }),
  });
  const promotionsLoaded = promotions.load();
  const live = new LiveSettings({ home, staffPin, checkout: new CheckoutSettings(store) }, settings);
  till = startTillLink(settings, home, () => live.locale, monitor);
  let screenLink: ScreenLink | null = null;
  let scrape: string | null = null;
  let fleet: Fleet | null = null;
  if (settings.fleetUrl !== null) {
    const counted = monitor.watchFleet({ health: () => (fleet as Fleet).health() });
    fleet = startFleet({
      counted,
      promotions: { target: promotions, loaded: promotionsLoaded },
      settings,
      ca: fleetCa,
      folder,
      live,
      version: packageVersion(),
      named: (id) => home.setDisplayId(id),
      presence: () => ({ locale: live.locale.tag, tillListening: till?.link?.listening ?? false, screens: screenLink?.screens ?? 0, scrape }),
      health: () => ({ ...monitor.health(screenLink?.screens ?? 0).body, ...monitor.tillActivity() }),
    });
  }
  // The picture and promotions of the last run are up before any screen connects, unless the disk is slow to give them.
  await withDeadline(Promise.all([home.loadPicture(), promotionsLoaded]), PICTURE_WAIT_MS, 'late').catch(() =>
    log.warn(`the stored picture and promotions were not read within ${PICTURE_WAIT_MS} ms; they show once they are`),
  );
  if (fleet !== null) {
    // The first screen shows the fleet's last settings, unless the disk is slow to give them.
    await withDeadline(fleet.ready, PICTURE_WAIT_MS, 'late').catch(() =>
      log.warn(`the last fleet settings were not read within ${PICTURE_WAIT_MS} ms; they apply once they are`),
    );
  }

  // Beyond loopback, only paired browsers may use the screen link.
  const pairing = await pairingFor(settings.screenHost, folder);
  if (pairing.fault !== null) monitor.pairingFailed(pairing.fault);
  let screen: ScreenLink;
  try {
    screen = await startScreenLink({
      host: settings.screenHost,
      port: settings.screenPort,
      display: home,
      durationSettings: () => new CheckoutSettings(store),
      wifiAddress,
      screenDir,
      gate: pairing.gate,
      staffPin,
      monitor,
      promotions,
      maxConnections: settings.maxConnections,
    });
  } catch (error) {
    log.error(`screen link could not listen on ${settings.screenHost} port ${settings.screenPort}: ${messageOf(error)}`);
    process.exit(1);
  }
  screenLink = screen;
  log(`screen listening on ${screen.url}`);
  if (fleet !== null) {
    // Loading the MQTT client holds the event loop for a moment: the listening lines go out first.
    flushLog();
    fleet.connect();
    void scrapeAddress(settings.screenHost, screen.port, wifiAddress).then((address) => (scrape = address));
  }
  if (settings.kiosk) {
    startKiosk({ url: kioskUrl(settings.screenHost, screen.port, pairing.key), folder });
  }
  stopOnSignals({
    signals: process,
    closeLinks: () => [screen.close(), till.close(), ...(fleet === null ? [] : [fleet.stop()])],
    settled: (ms) => folder.settled(ms),
    exit: (code) => process.exit(code),
    endNow: endBySignal,
  });
}

await main();
