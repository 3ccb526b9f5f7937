/**
 * What monitors see of the engine: the health answer and the Prometheus figures. Everything here
 * is kept as things happen or read from memory when asked, so that an answer never waits for
 * the till queue or the disk. The runtime's own process figures cost a few hundred microseconds
 * to gather (files under /proc, the event loop histogram), so they are gathered in the background
 * every few seconds and a scrape only writes them out.
 */
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { TILL_ROUTES, type TillObserver, type TillRoute } from '../till/options.js';
import { replaceEventLoopFigures } from './event-loop.js';
import { health, type FleetHealth, type Health, type PromotionsHealth } from './health.js';
import { RouteTimings } from './route-timings.js';

/** The fleet as the monitor reads it. */
export type FleetView = { health(): FleetHealth };

export type MonitorOptions = {
  version: string;
  /** The till port asked for, shown until the link has bound one. */
  tillPort: number;
  /** Requests waiting for their turn at the till link. */
  queueLength: () => number;
  /** Whether the store's last known state is a failure. */
  storeFailing: () => boolean;
  /** The promotions playlist's size and skipped items, shown in the health answer; left out when not given. */
  promotions?: () => PromotionsHealth;
};

/** How often the process figures are gathered; Prometheus scrapes every 15 s by default. */
const PROCESS_FIGURES_MS = 5_000;

/** Reply times of a till request: a few milliseconds when all is well, up to the customer form's minutes. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.05, 0.25, 1, 10, 60, 300];

export class Monitor {
  readonly #options: MonitorOptions;
  /** The engine's own figures, read live at each scrape. */
  readonly #registry = new Registry();
  /** The runtime's process figures, gathered in the background. */
  readonly #process = new Registry();
  #processText: Promise<string>;
  #till: { port: number; error: string | null; listening: () => boolean };
  #pairingError: string | null = null;
  readonly #duration = new RouteTimings(
    'tarvex_till_request_duration_seconds',
    'Time from a till request head coming in to its reply going out, queue wait included',
    DURATION_BUCKETS,
  );
  readonly #screens: Gauge;
  /** Till requests answered, by route and status, handed to the library when scraped. */
  readonly #counts = new Map<TillRoute | 'other', Map<number, number>>();
  /** Till requests answered and the time of the last applied update, for the fleet's health. */
  #answered = 0;
  #lastUpdateMs: number | null = null;
  #fleet: FleetView | null = null;

  /** Counts every answered till request; an applied update_cart sets the last update time. */
  readonly tillObserver: TillObserver;

  constructor(options: MonitorOptions) {
    this.#options = options;
    this.#till = { port: options.tillPort, error: null, listening: () => false };
    const registers = [this.#registry];
    const counts = this.#counts;
    new Counter({
      name: 'tarvex_till_requests_total',
      help: 'Till requests answered, by route (update_cart, test, add_customer or other) and status',
      labelNames: ['route', 'status'],
      registers,
      collect() {
        this.reset();
        for (const [route, byStatus] of counts) for (const [status, n] of byStatus) this.inc({ route, status: String(status) }, n);
      },
    });
    new Gauge({
      name: 'tarvex_queue_length',
      help: 'Till requests waiting for their turn',
      registers,
      collect() {
        this.set(options.queueLength());
      },
    });
    this.#screens = new Gauge({ name: 'tarvex_screens_connected', help: 'Screens connected to the state stream', registers });
    const lastUpdateMs = () => this.#lastUpdateMs;
    new Gauge({
      name: 'tarvex_last_update_timestamp_seconds',
      help: 'Unix time of the last sale state applied from the till (0: none since start)',
      registers,
      collect() {
        this.set((lastUpdateMs() ?? 0) / 1000);
      },
    });
    const till = () => this.#till;
    new Gauge({
      name: 'tarvex_till_listening',
      help: '1 while the till link listens, else 0',
      registers,
      collect() {
        this.set(till().listening() ? 1 : 0);
      },
    });
    new Gauge({
      name: 'tarvex_store_fault',
      help: '1 while the data folder store is known to fail, else 0',
      registers,
      collect() {
        this.set(options.storeFailing() ? 1 : 0);
      },
    });
    // The library's event loop sampler is slowed to once a second: its figures give way to ours.
    collectDefaultMetrics({ register: this.#process, eventLoopMonitoringPrecision: 1000 });
    replaceEventLoopFigures(this.#process);
    this.#processText = this.#process.metrics();
    setInterval(() => {
      const next = this.#process.metrics();
      // A failed gathering keeps the last figures.
      next.then(() => (this.#processText = next), () => undefined);
    }, PROCESS_FIGURES_MS).unref();
    // Each route's answered requests and their times are there at zero from the start, so that a
    // monitor's rate or alert has a series before the first request.
    for (const route of [...TILL_ROUTES, 'other'] as const) {
      counts.set(route, new Map([[200, 0]]));
      this.#duration.zero(route);
    }
    this.tillObserver = {
      answered: (route, status, seconds) => {
        const byStatus = counts.get(route)!;
        byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
        this.#duration.observe(route, seconds);
        this.#answered++;
        if (route === 'update_cart' && status === 200) this.#lastUpdateMs = Date.now();
      },
      failed: (error) => this.tillFailed(error),
    };
  }

  /**
   * The till link listens on `port`; `listening` says whether it still does when asked, so that
   * a listening socket that broke later shows as down.
   */
  tillListening(port: number, listening: () => boolean): void {
    this.#till = { port, error: null, listening };
  }

  /** The till link could not listen, or its listening socket failed: `error` says why while it does not listen. */
  tillFailed(error: string): void {
    this.#till = { ...this.#till, error };
  }

  /** No tablet can pair, and `error` says why: the engine has no stored key it can read. */
  pairingFailed(error: string): void {
    this.#pairingError = error;
  }

  health(screens: number): Health {
    const { port, error, listening } = this.#till;
    const up = listening();
    const till = { listening: up, port, error: up ? null : error };
    return health({
      version: this.#options.version,
      till,
      storeFailing: this.#options.storeFailing(),
      screens,
      promotions: this.#options.promotions?.(),
      pairingError: this.#pairingError,
      fleet: this.#fleet?.health() ?? null,
    });
  }

  /** Till requests answered since start, and when the last sale state was applied (null: none yet). */
  tillActivity(): { requests: number; lastUpdate: string | null } {
    return { requests: this.#answered, lastUpdate: this.#lastUpdateMs === null ? null : new Date(this.#lastUpdateMs).toISOString() };
  }

  /**
   * Shows the fleet in the health answer and its figures in the metrics; gives the counter of its
   * messages (kind `config-refused` counts a config message that did not apply).
   */
  watchFleet(fleet: FleetView): (direction: 'in' | 'out', kind: string) => void {
    this.#fleet = fleet;
    const registers = [this.#registry];
    new Gauge({
      name: 'tarvex_fleet_connected',
      help: '1 while the fleet broker is connected, else 0',
      registers,
      collect() {
        this.set(fleet.health().connected ? 1 : 0);
      },
    });
    const messages = new Counter({
      name: 'tarvex_fleet_messages_total',
      help: 'Fleet messages by direction (in, out) and kind (config, status, health, config-result)',
      labelNames: ['direction', 'kind'],
      registers,
    });
    const refused = new Counter({
      name: 'tarvex_fleet_config_refused_total',
      help: 'Fleet config messages refused or not applied',
      registers,
    });
    return (direction, kind) => {
      if (kind === 'config-refused') refused.inc();
      else messages.labels(direction, kind).inc();
    };
  }

  /** The Prometheus text of every figure. */
  async metrics(screens: number): Promise<{ contentType: string; text: string }> {
    this.#screens.set(screens);
    const [own, process] = await Promise.all([this.#registry.metrics(), this.#processText]);
    return { contentType: this.#registry.contentType, text: `${own}\n${this.#duration.text()}${process}` };
  }
}
