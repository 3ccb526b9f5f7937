/*
 * Drives a Monitor through its public methods and checks the two things it gives back, the health
 * answer and the metrics text. Till events go in through tillListening, tillFailed, pairingFailed
 * and tillObserver, while queue length, store state and promotions are read through callbacks
 * given at construction. Each test builds its own Monitor, so no counts or errors carry over
 * between tests. Tests that need a fixed clock or a hand-driven interval fake just that timer and
 * restore it in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { Monitor } from './monitor.js';

function monitor(state: { queue?: number; storeFailing?: boolean } = {}): Monitor {
  return new Monitor({
    version: '1.2.3',
    tillPort: 8080,
    queueLength: () => state.queue ?? 0,
    storeFailing: () => state.storeFailing ?? false,
  });
}

/** The value of one sample line, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series stops a name from matching a longer one that begins alike, and HELP
  // and TYPE lines start with # so they never match. For "tarvex_queue_length 3" the slice starts
  // at 20, past the 19 letters and the space, and gives 3. A series that is absent gives
  // undefined, which keeps it apart from one at 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health', () => {
  it.each([
    ['listening, store fine', true, false, 200, 'ok', 'ok'],
    ['till link not listening', false, false, 503, 'degraded', 'ok'],
    ['store failing', true, true, 503, 'degraded', 'fault'],
  ] as const)('%s', (_name, listening, storeFailing, statusCode, status, store) => {
    const m = monitor({ storeFailing });
    // Without this call the port stays the configured 8080; once the link is up, the health answer
    // carries the bound port, 46001.
    if (listening) m.tillListening(46001, () => true);
    expect(m.health(2)).toEqual({
      statusCode,
      body: { status, version: '1.2.3', till: { listening, port: listening ? 46001 : 8080, error: null }, store, screens: 2 },
    });
  });

  it('lists the promotions a screen skipped without calling the engine degraded', () => {
    const skipped = [{ id: 4, reason: 'the picture cannot be decoded' }];
    const m = new Monitor({ version: '1.2.3', tillPort: 8080, queueLength: () => 0, storeFailing: () => false, promotions: () => ({ items: 2, skipped }) });
    m.tillListening(46001, () => true);
    expect(m.health(1)).toMatchObject({ statusCode: 200, body: { status: 'ok', promotions: { items: 2, skipped } } });
  });

  it('sees a till link that stops listening after it started, and says why', () => {
    const m = monitor();
    // The Monitor asks this callback at each health call, so flipping the variable is enough to
    // change the answer without another event.
    let up = true;
    m.tillListening(46001, () => up);
    m.tillObserver.failed?.('accept EMFILE: too many open files');
    // The failure just reported is held back while the link still listens; it appears below, once
    // listening turns false.
    expect(m.health(0)).toMatchObject({ statusCode: 200, body: { till: { listening: true, port: 46001, error: null } } });
    up = false;
    expect(m.health(0)).toMatchObject({
      statusCode: 503,
      body: { status: 'degraded', till: { listening: false, port: 46001, error: 'accept EMFILE: too many open files' } },
    });
  });

  it('calls the engine degraded while no tablet can pair, and says why', () => {
    const m = monitor();
    m.tillListening(46001, () => true);
    // The key must be absent, not null, while pairing works.
    expect(m.health(0).body).not.toHaveProperty('pairing');
    m.pairingFailed('the pairing key could not be read');
    expect(m.health(0)).toMatchObject({ statusCode: 503, body: { status: 'degraded', pairing: { error: 'the pairing key could not be read' } } });
  });

  it('names why the till link does not listen, on the port asked for', () => {
    const m = monitor();
    expect(m.health(0).body.till).toEqual({ listening: false, port: 8080, error: null });
    m.tillFailed('listen EADDRINUSE: address already in use 0.0.0.0:8080');
    expect(m.health(0)).toMatchObject({
      statusCode: 503,
      body: { till: { listening: false, port: 8080, error: 'listen EADDRINUSE: address already in use 0.0.0.0:8080' } },
    });
  });
});

describe('metrics', () => {
  it('counts till requests by route and status, times them, and keeps the last update time', async () => {
    // Only Date is faked, so the promises and timers behind metrics run normally. The clock is in
    // milliseconds, the metric in seconds: 1_750_000_000_000 becomes 1_750_000_000.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_750_000_000_000 });
    try {
      const m = monitor({ queue: 3 });
      m.tillListening(8080, () => true);
      m.tillObserver.answered('update_cart', 200, 0.004);
      m.tillObserver.answered('update_cart', 200, 0.02);
      m.tillObserver.answered('update_cart', 401, 0.001);
      m.tillObserver.answered('other', 404, 0.001);
      const { contentType, text } = await m.metrics(2);
      expect(contentType).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(sample(text, 'tarvex_till_requests_total{route="update_cart",status="200"}')).toBe(2);
      expect(sample(text, 'tarvex_till_requests_total{route="update_cart",status="401"}')).toBe(1);
      expect(sample(text, 'tarvex_till_requests_total{route="other",status="404"}')).toBe(1);
      // Buckets are cumulative and refused requests are timed too: 0.004 and 0.001 fit under 0.005
      // while 0.02 does not, which gives 2 of the 3 counted below.
      expect(sample(text, 'tarvex_till_request_duration_seconds_bucket{le="0.005",route="update_cart"}')).toBe(2);
      expect(sample(text, 'tarvex_till_request_duration_seconds_count{route="update_cart"}')).toBe(3);
      expect(sample(text, 'tarvex_queue_length')).toBe(3);
      expect(sample(text, 'tarvex_screens_connected')).toBe(2);
      expect(sample(text, 'tarvex_till_listening')).toBe(1);
      expect(sample(text, 'tarvex_store_fault')).toBe(0);
      // A refused update is no update.
      expect(sample(text, 'tarvex_last_update_timestamp_seconds')).toBe(1_750_000_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports every route\'s requests and times at zero and no update before the first, and the process figures of the runtime', async () => {
    const { text } = await monitor().metrics(0);
    for (const route of ['update_cart', 'test', 'add_customer', 'other']) {
      expect(sample(text, `tarvex_till_requests_total{route="${route}",status="200"}`)).toBe(0);
      expect(sample(text, `tarvex_till_request_duration_seconds_count{route="${route}"}`)).toBe(0);
      expect(sample(text, `tarvex_till_request_duration_seconds_bucket{le="+Inf",route="${route}"}`)).toBe(0);
    }
    expect(sample(text, 'tarvex_last_update_timestamp_seconds')).toBe(0);
    expect(sample(text, 'tarvex_till_listening')).toBe(0);
    for (const name of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
      // The leading newline and trailing space pin a sample line rather than its HELP or TYPE
      // line; the value varies by run, so it is not checked.
      expect(text).toContain(`\n${name} `);
    }
  });

  it('gathers the process figures every 5 s in the background, so a scrape only writes them out', async () => {
    // Faked before the Monitor is built, so that its gathering interval is the one the test
    // advances.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      const m = monitor();
      const cpu = async () => sample((await m.metrics(0)).text, 'process_cpu_user_seconds_total')!;
      const first = await cpu();
      // cpuUsage counts microseconds, so the loop burns 20 ms of user time; sleeping would add
      // next to none.
      const until = process.cpuUsage().user + 20_000;
      while (process.cpuUsage().user < until); // CPU time for the counter to count
      // The interval has not fired yet, so the figure stands still although CPU time was spent.
      expect(await cpu()).toBe(first);
      vi.advanceTimersByTime(5_000);
      // A gathering may finish after the tick that starts it, so the check is retried until the
      // new figure shows.
      await vi.waitFor(async () => expect(await cpu()).toBeGreaterThan(first));
    } finally {
      vi.useRealTimers();
    }
  });
});
