import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { RouteTimings } from './route-timings.js';

const BOUNDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.05, 0.25, 1, 10, 60, 300];

/** A case: its name, observations as route and seconds, and the routes put at zero first. */
type Case = [name: string, observations: [string, number][], routes: string[]];

const CASES: Case[] = [
  ['no observation, two routes at zero', [], ['update_cart', 'test']],
  ['values on, between and beyond the bounds', [['update_cart', 0.0005], ['update_cart', 0.0007], ['update_cart', 300], ['update_cart', 301], ['test', 0]], ['update_cart', 'test']],
  ['many small values, whose sum is not exact', Array.from({ length: 1000 }, (_, i) => ['other', (i % 20) / 1000]), ['other']],
  ['a route that needs escaping', [['a"b\\c\nd', 0.02]], ['a"b\\c\nd']],
];

describe('RouteTimings', () => {
  // The text must stay what monitors read from the library's histogram: same lines, same values.
  it.each(CASES)('%s: writes what the library writes', async (_name, observations, routes) => {
    const registry = new Registry();
    const library = new Histogram({ name: 'h_seconds', help: 'Reply times', labelNames: ['route'], buckets: BOUNDS, registers: [registry] });
    const ours = new RouteTimings('h_seconds', 'Reply times', BOUNDS);
    for (const route of routes) {
      library.zero({ route });
      ours.zero(route);
    }
    for (const [route, seconds] of observations) {
      library.labels(route).observe(seconds);
      ours.observe(route, seconds);
    }
    expect(ours.text()).toBe(await registry.metrics());
  });
});
