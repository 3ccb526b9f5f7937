/*
 * Drives HomePage through the calls the till and the staff make, and judges it by its screen
 * state, its log lines and its countdown's timers. A change takes effect synchronously, except for
 * pictures, which wait their turn, while subscribers hear of it one microtask later; hence the
 * awaits between a change and its check. The countdown tests run on fake time, and a sale in
 * checkout has to be set before time is advanced, since drawing it starts the countdown. The last
 * group uses a real store in a temporary folder and therefore real time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.js';
import type { ScreenState } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import { CheckoutSettings } from '../store/checkout-settings.js';
import { DataFolder } from '../store/data-folder.js';
import { PreferenceStore } from '../store/preference-store.js';
import { MAX_TIMER_MS } from './countdown.js';
import { helpLinks } from './help-links.js';
import { HomePage } from './home-page.js';
import { saleState } from '../../test-support/sales.js';

const links = helpLinks({ helpSiteHost: 'help.example', webSiteHost: 'www.example' });

const sale = (status: string, businessName = 'Leaf & Cup'): AppState =>
  saleState({ status, businessName, staffName: 'Ana', logo: 'https://shop.example/logo.png', paymentUrl: 'https://pay.example/1' });

const kind = (home: HomePage) => home.screenState().page.kind;

describe('HomePage state', () => {
  // The sequence number is still 0 because construction counts as no change. Language, PIN and
  // promotions are absent keys rather than nulls when not configured.
  it('starts on the help page with edit mode off, no picture and no form', () => {
    const home = new HomePage({ links });
    expect(home.screenState()).toEqual({
      seq: 0,
      editing: false,
      picture: null,
      customerForm: null,
      page: { kind: 'help', links },
    });
    expect(home.appState).toBeNull();
  });

  it('replaces the sale whole on update and leaves edit mode and picture alone', async () => {
    const home = new HomePage({ links });
    home.setEditing(true);
    await home.setPicture(new Uint8Array([1, 2, 3]));
    const state = sale('in_payment');
    home.onUpdate(state);
    expect(home.appState).toBe(state);
    expect(home.screenState()).toMatchObject({ editing: true, picture: { version: 1 }, page: { kind: 'payment' } });
  });

  it('gives every new picture a new version and drops it on remove', async () => {
    const home = new HomePage({ links });
    const first = new Uint8Array([1]);
    // Deliberately not awaited: the picture turns run in order, so the second picture still gets
    // version 2 and is the one left showing.
    void home.setPicture(first);
    expect(await home.setPicture(new Uint8Array([2]))).toBe(2);
    expect(home.screenState().picture).toEqual({ version: 2 });
    expect(home.pictureBytes).toEqual(new Uint8Array([2]));
    void home.removePicture();
    await home.removePicture(); // without a picture: still a change, nothing shows
    expect(home.screenState().picture).toBeNull();
    expect(home.pictureBytes).toBeNull();
    // Two pictures and two removals make four changes; the removal without a picture counts too.
    expect(home.screenState().seq).toBe(4);
  });

  it('notifies subscribers once per tick with the latest state, until they unsubscribe', async () => {
    const home = new HomePage({ links });
    const seen: ScreenState[] = [];
    const unsubscribe = home.subscribe((s) => seen.push(s));
    home.onUpdate(sale('in_cart'));
    home.onUpdate(sale('in_payment'));
    home.setEditing(true);
    // The first change queues the notification and the later ones find it queued, so one microtask
    // is enough. The state is built only when that microtask runs, which is why the single call
    // carries sequence number 3.
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ seq: 3, editing: true, page: { kind: 'payment' } });

    unsubscribe();
    home.setEditing(false);
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });

  it('keeps notifying the others when one subscriber throws', async () => {
    const home = new HomePage({ links });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const good = vi.fn();
    // Subscribed first on purpose: listeners are called in the order they were added, so the good
    // one is reached only if the error is caught per listener.
    home.subscribe(() => {
      throw new Error('socket gone');
    });
    home.subscribe(good);
    home.setEditing(true);
    await Promise.resolve();
    restore();
    expect(good).toHaveBeenCalledOnce();
    expect(lines).toEqual([expect.stringContaining('socket gone')]);
  });

  it('sends toasts to toast subscribers only', async () => {
    const home = new HomePage({ links });
    const toasts = vi.fn();
    const states = vi.fn();
    home.subscribeToasts(toasts);
    home.subscribe(states);
    home.toast('Connected');
    // Toasts are delivered synchronously; this wait gives a state notification the chance to
    // arrive, so that its absence means something.
    await Promise.resolve();
    expect(toasts).toHaveBeenCalledWith({ text: 'Connected' });
    expect(states).not.toHaveBeenCalled();
  });
});

describe('customer form', () => {
  it('opens a form, completes with its first answer and closes it', async () => {
    const home = new HomePage({ links });
    const asked = home.onAddCustomer();
    const id = home.screenState().customerForm?.id ?? -1;
    // A wrong id is refused and leaves the form open, so the right id still works on the next
    // line.
    expect(home.answerCustomer(id + 1, { name: 'x', phone: 'y' })).toBe(false);
    expect(home.answerCustomer(id, { name: ' Ana ', phone: '+1 555' })).toBe(true);
    expect(home.answerCustomer(id, { name: 'late', phone: '' })).toBe(false);
    expect(await asked).toEqual({ name: ' Ana ', phone: '+1 555' });
    expect(home.screenState().customerForm).toBeNull();
  });

  it('completes with null when the form is left, and gives the next form a new id', async () => {
    const home = new HomePage({ links });
    const first = home.onAddCustomer();
    const firstId = home.screenState().customerForm!.id;
    home.answerCustomer(firstId, null);
    expect(await first).toBeNull();

    const second = home.onAddCustomer();
    const secondId = home.screenState().customerForm!.id;
    expect(secondId).toBeGreaterThan(firstId);
    // Ids only grow, so a late answer to the first form cannot land in the second one.
    expect(home.answerCustomer(firstId, { name: 'old', phone: '' })).toBe(false);
    home.answerCustomer(secondId, { name: '', phone: '' });
    expect(await second).toEqual({ name: '', phone: '' });
  });

  it('opens a second request only after the first form has closed', async () => {
    const home = new HomePage({ links });
    const first = home.onAddCustomer();
    const second = home.onAddCustomer();
    const firstId = home.screenState().customerForm!.id;
    home.answerCustomer(firstId, { name: 'A', phone: '1' });
    // Closing the first form moves the second to the front synchronously, so its id can be read
    // without waiting for either promise.
    const secondId = home.screenState().customerForm!.id;
    expect(secondId).not.toBe(firstId);
    home.answerCustomer(secondId, { name: 'B', phone: '2' });
    expect([await first, await second]).toEqual([
      { name: 'A', phone: '1' },
      { name: 'B', phone: '2' },
    ]);
  });
});

describe('checkout countdown', () => {
  let lines: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    // The countdown arms setTimeout but measures what is left with performance.now, so both must
    // move together. With a clock that stood still, a timer that fired would find time left and
    // arm itself again.
    vi.useFakeTimers();
    lines = [];
    restoreLog = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  /** A home page whose countdowns read the given durations in turn (the last one repeats). */
  function homeWith(...seconds: bigint[]): HomePage {
    let reads = 0;
    const durationTime = () => Promise.resolve(seconds[Math.min(reads++, seconds.length - 1)]!);
    return new HomePage({ links, durationTime });
  }

  it('turns the checkout into the welcome page of the same sale after the stored seconds', async () => {
    const home = homeWith(3n);
    const state = sale('in_checkout', 'Tea Room');
    home.onUpdate(state);
    // The async form also lets promises settle, which is needed here: the timer is armed only
    // after the duration read has resolved.
    await vi.advanceTimersByTimeAsync(2999);
    expect(kind(home)).toBe('checkout');
    await vi.advanceTimersByTimeAsync(1);
    expect(home.screenState().page).toEqual({
      kind: 'welcome',
      logo: 'https://shop.example/logo.png',
      businessName: 'Tea Room',
      staffName: 'Ana',
    });
    // Ending the checkout changes the page status within the same sale object and does not replace
    // it.
    expect(home.appState).toBe(state);
  });

  it.each([0n, -4n])('ends at once for a duration of %s', async (seconds) => {
    const home = homeWith(seconds);
    home.onUpdate(sale('in_checkout'));
    await vi.advanceTimersByTimeAsync(0);
    expect(kind(home)).toBe('welcome');
  });

  it('never ends a newer state, even one in checkout', async () => {
    const home = homeWith(5n);
    home.onUpdate(sale('in_checkout'));
    await vi.advanceTimersByTimeAsync(2000);
    const newer = sale('in_checkout');
    home.onUpdate(newer);
    // The first countdown would end at 5000 ms. The newer state came at 2000 ms, so its own ends
    // at 7000 ms, which the next advance reaches.
    await vi.advanceTimersByTimeAsync(3000); // the first countdown ends here
    expect(newer.page_status).toBe('inCheckout');
    await vi.advanceTimersByTimeAsync(2000);
    expect(newer.page_status).toBe('inNothing');

    const cart = sale('in_payment');
    home.onUpdate(sale('in_checkout'));
    // Replaces the checkout before its duration read has resolved, so that countdown finds a newer
    // round and arms no timer.
    home.onUpdate(cart);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kind(home)).toBe('payment');
  });

  it('starts one countdown per drawing, each reading the duration afresh; the later one changes nothing', async () => {
    // The first drawing sets the end at 10 s, then the redraw reads 3 s and moves it forward. At
    // 10 s nothing is pending any more, so the sequence number stays put.
    const home = homeWith(10n, 3n);
    home.onUpdate(sale('in_checkout'));
    home.setEditing(true); // a redraw of the checkout page
    await vi.advanceTimersByTimeAsync(3000);
    expect(kind(home)).toBe('welcome');
    const seq = home.screenState().seq;
    await vi.advanceTimersByTimeAsync(7000);
    expect(home.screenState().seq).toBe(seq);
  });

  it('waits out durations beyond one timer, chained', async () => {
    const days30 = 30n * 24n * 3600n;
    const home = homeWith(days30);
    home.onUpdate(sale('in_checkout'));
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS + 1);
    expect(kind(home)).toBe('checkout');
    // 30 days are 2,592,000,000 ms, more than one timer's 2,147,483,647. The two advances add up
    // to 1 ms short of the end, so the last one must tip it.
    await vi.advanceTimersByTimeAsync(Number(days30) * 1000 - MAX_TIMER_MS - 2);
    expect(kind(home)).toBe('checkout');
    await vi.advanceTimersByTimeAsync(1);
    expect(kind(home)).toBe('welcome');
  });

  it('still waits for absurd durations instead of ending at once', async () => {
    // The milliseconds are multiplied as a bigint and each timer is capped. Node would run a
    // longer delay after 1 ms, ending the checkout at once.
    const home = homeWith(2n ** 63n - 1n);
    home.onUpdate(sale('in_checkout'));
    await vi.advanceTimersByTimeAsync(10 * MAX_TIMER_MS);
    expect(kind(home)).toBe('checkout');
  });

  it('holds one timer and no sale state for any number of pending countdowns', async () => {
    const home = homeWith(24n * 3600n);
    const earlier: WeakRef<AppState>[] = [];
    // In a function of its own, so that no variable of the test holds the last state.
    const checkout = (i: number): void => {
      const state = sale('in_checkout');
      earlier.push(new WeakRef(state));
      home.onUpdate(state);
      // Redraws even when the flag keeps its value, so each pass starts two countdowns.
      home.setEditing(i % 2 === 0); // one more drawing of the same checkout
    };
    for (let i = 0; i < 200; i++) {
      checkout(i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    const current = sale('in_checkout');
    home.onUpdate(current);
    // Lets the last state's duration read settle, so that its timer is armed before the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    // A state is kept alive until the task that made it ends: collect in a task of its own.
    setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so the function is fetched from a
    // new one.
    const gc = runInNewContext('gc') as () => void;
    // Must come before the wait below: a faked setImmediate would not fire by itself.
    vi.useRealTimers();
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    expect(earlier.flatMap((ref, i) => (ref.deref() === undefined ? [] : [i]))).toEqual([]);
    // Using the page after the collection also keeps it reachable during it; otherwise the earlier
    // states could vanish along with the page and prove nothing.
    expect(home.appState).toBe(current);
  });

  it('starts no countdown when the duration cannot be read, and logs why once', async () => {
    const home = new HomePage({ links, durationTime: () => Promise.reject(new TypeError('not an integer')) });
    home.onUpdate(sale('in_checkout'));
    await vi.advanceTimersByTimeAsync(365 * 24 * 3600 * 1000);
    expect(kind(home)).toBe('checkout');
    expect(lines).toEqual([expect.stringContaining('not an integer')]);
  });

  it('starts no countdown outside checkout', async () => {
    const durationTime = vi.fn(() => Promise.resolve(0n));
    const home = new HomePage({ links, durationTime });
    home.onUpdate(sale('in_cart'));
    home.setEditing(true);
    home.onUpdate(sale('in_checkout'));
    home.onAddCustomer(); // the form covers the page: no redraw of it
    // Can be checked without waiting, because a countdown calls the duration reader before its
    // first await.
    expect(durationTime).toHaveBeenCalledOnce();
  });
});

describe('checkout countdown with the stored duration', () => {
  let dir: string;
  let store: PreferenceStore;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvex-home-'));
    store = new PreferenceStore(new DataFolder(dir));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('ends as soon as the store has answered a stored 0', async () => {
    await new CheckoutSettings(store).setDurationTime(0n);
    const home = new HomePage({ links, durationTime: () => new CheckoutSettings(store).getDurationTime() });
    home.onUpdate(sale('in_checkout'));
    // Polls in real time, as the store's file reads do not follow a fake clock.
    await vi.waitFor(() => expect(kind(home)).toBe('welcome'));
  });
});
