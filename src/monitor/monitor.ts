/**
 * What monitors see of the engine: the health answer and the Prometheus figures. Everything here
 * is kept as things happen or read from memory when asked, so that an answer never waits for
 * the till queue or the disk.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { TillObserver } from '../till/options.js';
import { replaceEventLoopFigures } from './event-loop.js';
import { health, type Health, type TillLinkState } from './health.js';

export type MonitorOptions = {
  version: string;
  /** The till port asked for, shown until the link has bound one. */
  tillPort: number;
  /** Requests waiting for their turn at the till link. */
  queueLength: () => number;
  /** Whether the store's last known state is a failure. */
  storeFailing: () => boolean;
};

/** Reply times of a till request: a few milliseconds when all is well, up to the customer form's minutes. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.05, 0.25, 1, 10, 60, 300];

export class Monitor {
  readonly #options: MonitorOptions;
  readonly #registry = new Registry();
  #till: TillLinkState;
  readonly #requests: Counter<'route' | 'status'>;
  readonly #duration: Histogram<'route'>;
  readonly #screens: Gauge;
  readonly #lastUpdate: Gauge;
  readonly #tillUp: Gauge;

  /** Counts every answered till request; an applied update_cart sets the last update time. */
  readonly tillObserver: TillObserver;

  constructor(options: MonitorOptions) {
    this.#options = options;
    this.#till = { listening: false, port: options.tillPort, error: null };
    const registers = [this.#registry];
    this.#requests = new Counter({
      name: 'tarvex_till_requests_total',
      help: 'Till requests answered, by route (update_cart, test, add_customer or other) and status',
      labelNames: ['route', 'status'],
      registers,
    });
    this.#duration = new Histogram({
      name: 'tarvex_till_request_duration_seconds',
      help: 'Time from a till request head coming in to its reply going out, queue wait included',
      labelNames: ['route'],
      buckets: DURATION_BUCKETS,
      registers,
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
    this.#lastUpdate = new Gauge({
      name: 'tarvex_last_update_timestamp_seconds',
      help: 'Unix time of the last sale state applied from the till (0: none since start)',
      registers,
    });
    this.#tillUp = new Gauge({ name: 'tarvex_till_listening', help: '1 while the till link listens, else 0', registers });
    new Gauge({
      name: 'tarvex_store_fault',
      help: '1 while the data folder store is known to fail, else 0',
      registers,
      collect() {
        this.set(options.storeFailing() ? 1 : 0);
      },
    });
    // The library's event loop sampler is slowed to once a second: its figures give way to ours.
    collectDefaultMetrics({ register: this.#registry, eventLoopMonitoringPrecision: 1000 });
    replaceEventLoopFigures(this.#registry);
    this.tillObserver = {
      answered: (route, status, seconds) => {
        this.#requests.inc({ route, status: String(status) });
        this.#duration.observe({ route }, seconds);
        if (route === 'update_cart' && status === 200) this.#lastUpdate.set(Date.now() / 1000);
      },
    };
  }

  /** The till link listens on `port`. */
  tillListening(port: number): void {
    this.#till = { listening: true, port, error: null };
    this.#tillUp.set(1);
  }

  /** The till link could not listen, or stopped. */
  tillFailed(error: string): void {
    this.#till = { listening: false, port: this.#till.port, error };
    this.#tillUp.set(0);
  }

  health(screens: number): Health {
    return health({ version: this.#options.version, till: this.#till, storeFailing: this.#options.storeFailing(), screens });
  }

  /** The Prometheus text of every figure. */
  async metrics(screens: number): Promise<{ contentType: string; text: string }> {
    this.#screens.set(screens);
    return { contentType: this.#registry.contentType, text: await this.#registry.metrics() };
  }
}
