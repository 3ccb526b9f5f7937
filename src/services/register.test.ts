/*
 * Checks that registerServices keeps going past services that throw, reject or hang, and reports
 * each in one log line. Both tests divert the log into an array and compare it, and the returned
 * names, with exact values. The second drives the deadline with fake timers while file work is
 * held up.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferenceStoreService } from './start-up.js';
import { DataFolder } from '../store/data-folder.js';
import { PreferenceStore } from '../store/preference-store.js';
import { setLogSink } from '../log.js';
import { registerServices } from './register.js';
import { holdFileThreads } from '../../test-support/hang.js';

describe('registerServices', () => {
  let restore: (() => void) | undefined;
  // Runs after a failed test too, so a diverted log sink does not leak into the next one.
  afterEach(() => restore?.());

  it('logs one line for a failing service and registers the ones after it', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const order: string[] = [];
    // The four cover a synchronous and an async success, a rejected promise and a synchronous
    // throw of a plain string.
    const registered = await registerServices([
      { name: 'first', register: () => void order.push('first') },
      { name: 'broken', register: async () => { throw new Error('disk on fire'); } },
      { name: 'thrown text', register: () => { throw 'not an Error'; } },
      { name: 'last', register: async () => void order.push('last') },
    ]);
    expect(order).toEqual(['first', 'last']);
    expect([...registered]).toEqual(['first', 'last']);
    expect(lines).toEqual([
      'service "broken" failed to register: disk on fire; the display may not work as expected without it',
      'service "thrown text" failed to register: not an Error; the display may not work as expected without it',
    ]);
  });

  it('goes on past a registration that does not answer within 2 s, naming it once', async () => {
    // Only these two are faked; the deadline moves by hand while other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const folder = new DataFolder(join(mkdtempSync(join(tmpdir(), 'tarvex-register-')), 'data'));
    const disk = holdFileThreads();
    try {
      const registering = registerServices([
        preferenceStoreService(new PreferenceStore(folder)),
        { name: 'next', register: () => {} },
      ]);
      // At 1,999 ms the 2,000 ms deadline is still pending; the next millisecond fires it.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Awaited only after the clock was advanced, as the faked deadline would not fire by itself.
      expect([...(await registering)]).toEqual(['next']);
      expect(lines).toEqual(['service "preference store" did not answer within 2000 ms; start-up goes on without it']);
    } finally {
      // In finally, so that a failed expectation cannot leave file work held or timers faked for
      // later tests.
      await disk.release();
      vi.useRealTimers();
      await folder.settled(5_000);
    }
  });
});
