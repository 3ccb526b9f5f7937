/*
 * Checks keepScreenOn against a fake page, browser and clip built anew by fixture for each test.
 * The tests drive it from outside through visibility changes, gestures and lock releases, then
 * look at how often a lock was asked for and whether the clip plays. Since its work runs on
 * promises, they let pending callbacks finish with settle before reading results that depend on
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AwakeVideo } from './awake-video';
import { keepScreenOn } from './wake-lock';

type Lock = EventTarget & { released: boolean; release: () => Promise<void> };

/** A page whose visibility the test sets, a browser whose wake lock it records, and a clip it watches. */
function fixture(options: { visible?: boolean; request?: (type: string) => Promise<unknown>; noApi?: boolean } = {}) {
  const doc = Object.assign(new EventTarget(), { visibilityState: options.visible === false ? 'hidden' : 'visible' });
  const locks: Lock[] = [];
  const request = vi.fn(
    options.request ??
      (async () => {
        // A real EventTarget, so the release listener that keepScreenOn adds runs inside
        // release(), after released has turned true.
        const lock: Lock = Object.assign(new EventTarget(), {
          released: false,
          release: vi.fn(async () => {
            lock.released = true;
            lock.dispatchEvent(new Event('release'));
          }),
        });
        locks.push(lock);
        return lock;
      }),
  );
  const nav = options.noApi ? {} : { wakeLock: { request } };
  /** The clip; it refuses to play while `needsGesture` is set, as a browser that wants a touch first. */
  const clip = {
    needsGesture: false,
    made: 0,
    video: {
      paused: true,
      play: vi.fn(async () => {
        // A refused play leaves the clip paused, so a later gesture gets past the check for a clip
        // that already runs.
        clip.video.paused = clip.needsGesture;
        if (clip.needsGesture) throw new DOMException('needs a gesture', 'NotAllowedError');
      }),
      pause: vi.fn(() => {
        clip.video.paused = true;
      }),
      remove: vi.fn(),
    },
  };
  const makeVideo = (): AwakeVideo => {
    clip.made++;
    return clip.video;
  };
  const show = async (visible: boolean) => {
    // Visibility changes before the locks go: their release events then find the page hidden and
    // do not start the clip.
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser releases screen locks when the page is hidden.
    if (!visible) for (const lock of locks) void lock.release();
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
  };
  const stop = keepScreenOn(nav as unknown as Navigator, doc as unknown as Document, makeVideo);
  // The clip object exists from the start, so it counts as playing only once makeVideo has handed
  // it out.
  return { doc, request, locks, show, clip, stop, playing: () => clip.made > 0 && !clip.video.paused };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains without timers of their own
 * are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepScreenOn', () => {
  it('holds a screen lock while shown, takes it again after hiding, and plays no clip', async () => {
    const f = fixture();
    await settle();
    expect(f.request).toHaveBeenCalledTimes(1);
    expect(f.request).toHaveBeenCalledWith('screen');
    // Another visibility event with the lock still held must not ask again.
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(1);

    await f.show(false);
    expect(f.request).toHaveBeenCalledTimes(1);
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(2);
    expect(f.clip.made).toBe(0);

    f.stop();
    expect(f.locks[1]!.release).toHaveBeenCalled();
    await f.show(false);
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(2);
  });

  it('waits for a hidden page to be shown', async () => {
    const f = fixture({ visible: false, noApi: true });
    await settle();
    expect([f.request.mock.calls.length, f.clip.made]).toEqual([0, 0]);
    await f.show(true);
    expect(f.playing()).toBe(true);
  });

  // The missing API goes straight to the clip; a rejected request and a synchronous throw both
  // reach it through the catch in ask.
  it.each([
    ['has no wake lock', { noApi: true }],
    ['refuses the lock', { request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    [
      'throws',
      {
        request: () => {
          throw new TypeError('no');
        },
      },
    ],
  ])('plays the clip when the browser %s, pauses it while hidden and plays it again when shown', async (_name, options) => {
    const f = fixture(options);
    await settle();
    expect(f.playing()).toBe(true);
    await f.show(false);
    expect(f.playing()).toBe(false);
    await f.show(true);
    expect(f.playing()).toBe(true);
    // The second showing plays the same clip again instead of making another.
    expect(f.clip.made).toBe(1);
    f.stop();
    expect([f.playing(), f.clip.video.remove.mock.calls.length]).toEqual([false, 1]);
  });

  it('starts the clip on the first gesture when the browser wants one, and stops listening once it plays', async () => {
    const f = fixture({ noApi: true });
    // keepScreenOn has already started the clip inside fixture, before this is set. Hiding pauses
    // it, and showing it again brings the refused play that starts the wait for a gesture.
    f.clip.needsGesture = true;
    await settle();
    await f.show(false);
    await f.show(true);
    expect(f.playing()).toBe(false);
    // A gesture that still fails keeps the listeners, so the later touchend can succeed.
    f.doc.dispatchEvent(new Event('pointerup'));
    await settle();
    expect(f.playing()).toBe(false);

    f.clip.needsGesture = false;
    f.doc.dispatchEvent(new Event('touchend'));
    await settle();
    expect(f.playing()).toBe(true);
    const plays = f.clip.video.play.mock.calls.length;
    f.doc.dispatchEvent(new Event('click'));
    expect(f.clip.video.play.mock.calls.length).toBe(plays);
  });

  it('plays the clip while a lock the system released is gone, and stops it for a new lock', async () => {
    const f = fixture();
    await settle();
    await f.locks[0]!.release();
    // No settle is needed: the release event calls play in the same turn, and the mock clears
    // paused before its first await.
    expect(f.playing()).toBe(true);
    await f.show(false);
    await f.show(true);
    expect(f.request).toHaveBeenCalledTimes(2);
    expect(f.playing()).toBe(false);
  });
});
