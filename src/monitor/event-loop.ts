/**
 * The event loop delay figures. The library's own set also gives the mean and the standard
 * deviation of the delays, which walk its whole delay histogram at every collection (about half a
 * millisecond of engine time); this set keeps the same names and meanings without those two.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Gauge, type Registry } from 'prom-client';

/** Every event loop figure of the library, so that its own can be taken out. */
const LIBRARY_NAMES = ['', '_min', '_max', '_mean', '_stddev', '_p50', '_p90', '_p99'].map(
  (suffix) => `nodejs_eventloop_lag${suffix}_seconds`,
);

/** The delay histogram's sampling interval, as the library's default. */
const RESOLUTION_MS = 10;

/** Replaces the library's event loop figures in `registry` by the cheaper set. */
export function replaceEventLoopFigures(registry: Registry): void {
  for (const name of LIBRARY_NAMES) registry.removeSingleMetric(name);
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delays.enable();
  const registers = [registry];
  const figures = [
    ['min', 'The minimum recorded event loop delay.', () => delays.min],
    ['max', 'The maximum recorded event loop delay.', () => delays.max],
    ['p50', 'The 50th percentile of the recorded event loop delays.', () => delays.percentile(50)],
    ['p90', 'The 90th percentile of the recorded event loop delays.', () => delays.percentile(90)],
    ['p99', 'The 99th percentile of the recorded event loop delays.', () => delays.percentile(99)],
  ] as const;
  let gauges: [Gauge, () => number][] = [];
  // One figure's collection sets them all, as the library's does: each gathering of the process
  // figures (in the background, see monitor.ts) sees the delays since the last one, and the lag of
  // a turn of the loop measured at the gathering before.
  const lag = new Gauge({
    name: 'nodejs_eventloop_lag_seconds',
    help: 'Lag of event loop in seconds.',
    registers,
    collect() {
      const start = process.hrtime.bigint();
      setImmediate(() => lag.set(Number(process.hrtime.bigint() - start) / 1e9));
      for (const [gauge, read] of gauges) gauge.set(read() / 1e9);
      delays.reset();
    },
  });
  gauges = figures.map(([suffix, help, read]) => [new Gauge({ name: `nodejs_eventloop_lag_${suffix}_seconds`, help, registers }), read]);
}
