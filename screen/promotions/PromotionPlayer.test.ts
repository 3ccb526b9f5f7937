import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PromotionModel } from '../../src/common/protocol';
import { FADE_MS, PromotionPlayer, WELCOME_BETWEEN_MS, type Media } from './PromotionPlayer';

const picture = (id: number, seconds = 8): PromotionModel => ({ id, kind: 'picture', seconds });
const video = (id: number, seconds = 8): PromotionModel => ({ id, kind: 'video', seconds });

/** A loader whose loads the test settles by hand, or at once when `instant`; it counts what is held. */
function loader(instant = true) {
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  // An id enters when its load succeeds and leaves on release, so a load still under way is not
  // counted.
  const held = new Set<number>();
  // The callback from the latest play of each item; calling it stands for a video reaching its
  // end.
  const ends = new Map<number, () => void>();
  let most = 0;
  const fails = new Set<number>();
  const load = vi.fn((item: PromotionModel) => {
    const make = (): Media => {
      const element = document.createElement(item.kind === 'video' ? 'video' : 'img');
      held.add(item.id);
      most = Math.max(most, held.size);
      return {
        element,
        duration: item.kind === 'video' ? 2 : null,
        play: (ended) => void ends.set(item.id, ended),
        release: () => void held.delete(item.id),
      };
    };
    return new Promise<Media>((resolve, reject) => {
      // A failing id rejects even when loads are settled by hand, so it never gets into pending.
      if (fails.has(item.id)) reject(new Error(`item ${item.id} is broken`));
      else if (instant) resolve(make());
      else pending.set(item.id, { resolve: () => resolve(make()), reject });
    });
  });
  // The peak is handed out as a function because the number goes on changing after this return.
  return { load, pending, held, ends, fails, most: () => most };
}

let host: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
});
afterEach(() => vi.useRealTimers());

/**
 * Ids in the order the elements were appended, so during a cross-fade the incoming item is last.
 */
const shown = () => [...host.children].map((e) => Number((e as HTMLElement).dataset['promotion']));
/** Runs the fake clock `ms` on, letting loads settle at each step. */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('PromotionPlayer', () => {
  it('plays each item for its time, in order, then the welcome page between loops, holding two items at most', async () => {
    const media = loader();
    const covers = vi.fn();
    const player = new PromotionPlayer(host, media.load, vi.fn(), covers);
    // Item 1 comes at 0, item 2 at 3000 and item 3 at 8000. The loop ends at 10000, the fade out
    // at 10500, and item 1 returns at 15500, after the full 5000 of the welcome page.
    player.start([picture(1, 3), picture(2, 5), picture(3, 2)]);
    await run(0);
    // The welcome page is told as the first item starts to come over it.
    expect([shown(), covers.mock.calls]).toEqual([[1], [[true]]]);
    await run(FADE_MS);
    expect(covers.mock.calls).toEqual([[true]]);
    await run(2999 - FADE_MS);
    expect(player.showing?.id).toBe(1);
    await run(1);
    // Cross-fade: the new one over the old one, which goes once it is covered.
    expect(shown()).toEqual([1, 2]);
    await run(FADE_MS);
    expect(shown()).toEqual([2]);
    await run(5000 - FADE_MS);
    expect(shown()).toEqual([2, 3]);
    await run(2000 + FADE_MS);
    expect([player.showing, shown(), covers.mock.calls]).toEqual([null, [], [[true], [false]]]);
    await run(WELCOME_BETWEEN_MS - 1);
    expect(shown()).toEqual([]);
    await run(1);
    expect(shown()).toEqual([1]);
    // The limit holds because the following item is loaded only after the fade, when the outgoing
    // one has been released.
    expect(media.most()).toBeLessThanOrEqual(2);
    player.stop();
    expect([shown(), media.held.size]).toEqual([[], 0]);
  });

  it('keeps an item up past its time until the next one is decoded, never leaving the pane blank', async () => {
    const media = loader(false);
    const player = new PromotionPlayer(host, media.load, vi.fn());
    player.start([picture(1, 1), picture(2, 1)]);
    await run(5000);
    expect(shown()).toEqual([]);
    media.pending.get(1)!.resolve();
    // Item 1's second counts from when it came up, not from start. Item 2 is requested once the
    // fade ends at 500, so its entry in pending exists by now.
    await run(1000 + FADE_MS);
    expect(shown()).toEqual([1]);
    await run(10_000);
    expect(shown()).toEqual([1]);
    // Item 2 has been due for over ten seconds, so it comes in as soon as its load settles,
    // without another timer.
    media.pending.get(2)!.resolve();
    await run(0);
    expect(shown()).toEqual([1, 2]);
  });

  it('skips an item that cannot be shown, on every loop, and reports it once', async () => {
    const media = loader();
    media.fails.add(2);
    const skipped = vi.fn();
    const player = new PromotionPlayer(host, media.load, skipped);
    player.start([picture(1, 1), picture(2, 1), picture(3, 1)]);
    const seen: number[] = [];
    // Three loops of two items of a second, a fade out and the welcome page.
    for (let t = 100; t < 3 * (2000 + FADE_MS + WELCOME_BETWEEN_MS); t += 100) {
      await run(100);
      // The welcome page gives undefined and is passed over, and an id is noted only when it
      // differs from the last. One loop takes 7500 ms, and sampling stops just short of 22500,
      // where a fourth would begin.
      const id = player.showing?.id;
      if (id !== undefined && seen.at(-1) !== id) seen.push(id);
    }
    expect(seen).toEqual([1, 3, 1, 3, 1, 3]);
    expect(skipped.mock.calls).toEqual([[picture(2, 1), 'item 2 is broken']]);
  });

  it('shows one item still, a picture for good and a video again from its start; a video ends early at its end', async () => {
    const media = loader();
    const player = new PromotionPlayer(host, media.load, vi.fn());
    player.start([video(7, 30)]);
    await run(0);
    // Nothing follows the only item, so its end starts play and the timer again on the same media,
    // which is why load is called just once.
    media.ends.get(7)!();
    await run(60_000);
    expect(shown()).toEqual([7]);
    expect(media.load).toHaveBeenCalledTimes(1);
    player.stop();

    const two = loader();
    const next = new PromotionPlayer(host, two.load, vi.fn());
    next.start([video(1, 30), picture(2, 5)]);
    // Item 2 is loaded only once item 1's fade is over, so the clock passes the fade before the
    // video's end is signalled.
    await run(FADE_MS);
    two.ends.get(1)!();
    await run(0);
    expect(next.showing?.id).toBe(2);
  });

  it('takes a new order, a new time and a removal from the next item on', async () => {
    const media = loader();
    const player = new PromotionPlayer(host, media.load, vi.fn());
    player.start([picture(1, 4), picture(2, 4), picture(3, 4)]);
    await run(FADE_MS);
    // Item 2 is already loaded as the next one; it is released and item 3 loaded in its place,
    // while item 1 keeps its four seconds.
    player.update([picture(1, 4), picture(3, 2), picture(2, 4)]);
    await run(4000 - FADE_MS);
    expect(player.showing?.id).toBe(3);
    // The shown item leaves the list: it stays its time, then the one in its place follows.
    player.update([picture(1, 4), picture(2, 4)]);
    // Item 3 stood at index 1, and item 2 is at that index in the new list, so it follows when the
    // two seconds are up.
    await run(2000);
    expect(player.showing?.id).toBe(2);
    expect(media.most()).toBeLessThanOrEqual(2);
  });
});
