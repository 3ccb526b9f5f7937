/*
 * Drives an `EngineLink` through hand-fed event streams and a fake clock, checking when it draws,
 * how it reconnects and which patches it accepts. Each stream the link opens is appended to
 * `sources`, so the length of that list counts connections. `draws` counts notifications to a
 * subscriber, while `link.current` shows what the screen would be given. Nothing moves between
 * frames or retries unless a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenState } from '../../src/common/protocol';
import { statePatch } from '../../src/common/state-patch';
import { EngineLink } from './EngineLink';

/** An event stream the test feeds by hand, with the browser's ready states. */
class FeedSource extends EventTarget {
  /**
   * The link compares `readyState` with the constants on the instance, so the fake must carry them
   * too.
   */
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readyState = 0;
  /**
   * Fires no event, as with a real `EventSource`: the link hears nothing back from its own
   * closing.
   */
  close() {
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  send(type: string, data: unknown) {
    this.dispatchEvent(new MessageEvent(type, { data: JSON.stringify(data) }));
  }
  /**
   * `false` imitates a dropped connection the browser retries by itself; `true` one it has given
   * up, where the link must open another.
   */
  fail(closed: boolean) {
    this.readyState = closed ? 2 : 0;
    this.dispatchEvent(new Event('error'));
  }
}

const state = (seq: number): ScreenState => ({
  seq,
  editing: false,
  picture: null,
  customerForm: null,
  page: { kind: 'welcome', logo: '', businessName: 'Shop', staffName: 'Alex' },
});

let sources: FeedSource[];
let link: EngineLink;
let draws: number;

beforeEach(() => {
  // Frames are faked along with timeouts, so a test decides exactly when a waiting drawing
  // happens.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  sources = [];
  link = new EngineLink('/events', () => {
    const source = new FeedSource();
    sources.push(source);
    return source as unknown as EventSource;
  });
  draws = 0;
  link.subscribe(() => draws++);
  link.start();
});

afterEach(() => {
  // Stopping comes before the real timers return, since the link's pending frame and retry belong
  // to the fake clock.
  link.stop();
  vi.useRealTimers();
});

describe('EngineLink', () => {
  it('draws a state at once, then the latest once per frame, whatever its seq', () => {
    const source = sources[0]!;
    source.open();
    source.send('state', state(5));
    source.send('state', state(6));
    // The stream's opening already waits for a frame.
    expect(link.current.state).toBeNull();
    // State 5 was replaced by 6 while the frame was pending, so the two give a single drawing.
    vi.advanceTimersToNextFrame();
    expect(draws).toBe(1);
    expect(link.current).toEqual({ state: state(6), reconnecting: false });

    // With no frame awaited, a state is drawn as it comes; those right after it, at the frame.
    vi.advanceTimersToNextFrame();
    source.send('state', state(7));
    expect([draws, link.current.state?.seq]).toEqual([2, 7]);
    source.send('state', state(8));
    source.send('state', state(9));
    expect(link.current.state?.seq).toBe(7);
    vi.advanceTimersToNextFrame();
    expect([draws, link.current.state?.seq]).toEqual([3, 9]);
    // The frame booked by the last drawing has passed, and with nothing new the link notifies
    // nobody.
    vi.advanceTimersToNextFrame();
    expect(draws).toBe(3);

    // An engine that restarted counts again from the start.
    source.send('state', state(1));
    expect(link.current.state?.seq).toBe(1);
  });

  it('keeps the last state while the stream is down, and opens a new one when refused', () => {
    const first = sources[0]!;
    first.open();
    first.send('state', state(3));
    vi.advanceTimersToNextFrame();

    // The error only books a drawing; `reconnecting` turns true when that frame comes, with state
    // 3 still in place.
    first.fail(false);
    vi.advanceTimersToNextFrame();
    expect(link.current).toEqual({ state: state(3), reconnecting: true });
    expect(sources).toHaveLength(1);

    first.fail(true);
    // The first retry waits 1,000 ms, the minimum, because the earlier opening had reset the
    // delay.
    vi.advanceTimersByTime(1_000);
    expect(sources).toHaveLength(2);
    const second = sources[1]!;
    second.open();
    second.send('state', state(1));
    vi.advanceTimersToNextFrame();
    expect(link.current).toEqual({ state: state(1), reconnecting: false });
  });

  it('applies patches to the state of its stream, and starts the stream again for one that does not fit', () => {
    const first = sources[0]!;
    first.open();
    const cart = (seq: number, names: string[]): ScreenState => ({
      ...state(seq),
      page: {
        kind: 'cart',
        invoiceNum: 'INV-1',
        lines: names.map((name) => ({ quantity: '1', name, total: '1' })),
        total: '2.0',
        subTotal: '2.0',
        discount: '0',
        shippingCost: '0',
      },
    });
    first.send('state', cart(3, ['A', 'B']));
    // The patch is made from the very state just sent, so it fits, and the result equals the whole
    // state 4.
    first.send('patch', statePatch(cart(3, ['A', 'B']), cart(4, ['A', 'C', 'D'])));
    vi.advanceTimersToNextFrame();
    expect(link.current).toEqual({ state: cart(4, ['A', 'C', 'D']), reconnecting: false });

    // A patch for a state it does not hold (one in between went missing): a new stream.
    first.send('patch', statePatch(cart(5, ['A']), cart(6, ['A', 'E'])));
    expect(sources).toHaveLength(2);
    expect(first.readyState).toBe(first.CLOSED);
    const second = sources[1]!;
    // A patch before the new stream's whole state has nothing to apply to either.
    second.open();
    // State 4 is still on screen and this patch was made from it, yet it is turned down: patches
    // apply only to what the current connection brought, and this one has brought nothing.
    second.send('patch', statePatch(cart(4, ['A', 'C', 'D']), cart(7, ['A'])));
    expect(sources).toHaveLength(3);
    sources[2]!.open();
    sources[2]!.send('state', cart(7, ['A']));
    vi.advanceTimersToNextFrame();
    expect(link.current).toEqual({ state: cart(7, ['A']), reconnecting: false });
  });

  it('hands toasts on at once and skips what it cannot read', () => {
    const seen: string[] = [];
    link.subscribeToasts((t) => seen.push(t.text));
    const source = sources[0]!;
    source.open();
    source.send('toast', { text: "Hello I'm  a Client View" });
    // An unreadable state is dropped without restarting the stream, unlike a patch that cannot be
    // applied.
    source.dispatchEvent(new MessageEvent('state', { data: '{not json' }));
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(["Hello I'm  a Client View"]);
    expect(link.current.state).toBeNull();
  });
});
