import type { PromotionModel } from '../../src/common/protocol';

/** One item loaded and decoded, ready to be shown at once. */
export type Media = {
  readonly element: HTMLElement;
  /** A video's length in seconds; null for a picture. */
  readonly duration: number | null;
  /** Starts a video from its beginning; `ended` is called once it reaches its end. */
  play(ended: () => void): void;
  /** Lets go of the decoded frames and the network. */
  release(): void;
};

/** Loads and decodes one item; fails when it cannot be shown. */
export type MediaLoader = (item: PromotionModel) => Promise<Media>;

/** The cross-fade from one item to the next (and to and from the welcome page). */
export const FADE_MS = 500;
/** How long the welcome page shows between two loops of the playlist. */
export const WELCOME_BETWEEN_MS = 5_000;

type Shown = { item: PromotionModel; media: Media };
type Next = { item: PromotionModel; readonly media: Promise<Media | null>; ready?: Media };

/**
 * Plays the playlist in `host`, in order and looping, with the welcome page (whatever lies under
 * `host`) between loops: each item is loaded and decoded before its turn while the one before it
 * shows, and it comes in with a cross-fade only once it is ready, so the pane is never blank or
 * half drawn. Only the item shown and the next one are held. An item that fails is skipped and
 * reported once; a playlist of one item shows it still. A new list takes effect from the next item.
 */
export class PromotionPlayer {
  #items: readonly PromotionModel[] = [];
  #shown: Shown | null = null;
  /** The item that follows the shown one, loading or ready; null at the end of a loop. */
  #next: Next | null = null;
  /** The shown item's time is up: the next one comes as soon as it is ready. */
  #due = false;
  readonly #failed = new Set<number>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  /** Where the shown item stood in the list, for when a new list leaves it out. */
  #place = 0;
  /** An item is going out: the next one waits for it to be let go. */
  #fading = false;
  #started = false;
  #stopped = false;

  constructor(
    readonly host: HTMLElement,
    readonly load: MediaLoader,
    /** Told once for each item that cannot be shown. */
    readonly skipped: (item: PromotionModel, reason: string) => void,
    /** Told when a first item comes over the welcome page, and when the welcome page shows again. */
    readonly covers: (covered: boolean) => void = () => undefined,
  ) {}

  /** The item on screen now, or null while the welcome page shows. */
  get showing(): PromotionModel | null {
    return this.#shown?.item ?? null;
  }

  /** Starts the playlist with its first item, which comes as soon as it is ready. */
  start(items: readonly PromotionModel[]): void {
    if (this.#started || this.#stopped) return;
    this.#started = true;
    this.#items = items;
    this.#due = true;
    this.#prepare(this.#following(null));
  }

  /** Takes a changed playlist: what shows stays for its time, and the next item is taken from the new list. */
  update(items: readonly PromotionModel[]): void {
    const shownAt = this.#items.findIndex((item) => item.id === this.#shown?.item.id);
    if (shownAt >= 0) this.#place = shownAt;
    this.#items = items;
    if (!this.#started || this.#stopped) return;
    const next = this.#following(this.#shown?.item ?? null);
    if (next !== null && this.#next !== null && next.id === this.#next.item.id) {
      this.#next.item = next;
      return;
    }
    this.#drop(this.#next);
    this.#next = null;
    // During a fade, and between loops, the next item is prepared once the one going out has gone.
    if (!this.#fading && (this.#shown !== null || this.#due)) this.#prepare(next);
  }

  /** Ends the playlist at once: every element is taken out and let go. */
  stop(): void {
    this.#stopped = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#drop(this.#next);
    this.#next = null;
    this.#shown?.media.release();
    this.#shown = null;
    this.host.replaceChildren();
  }

  #playable(): PromotionModel[] {
    return this.#items.filter((item) => !this.#failed.has(item.id));
  }

  /** The item after `item` in the list (the first when null); null when `item` was the last. */
  #following(item: PromotionModel | null): PromotionModel | null {
    const playable = this.#playable();
    if (item === null) return playable[0] ?? null;
    const at = playable.findIndex((i) => i.id === item.id);
    if (at < 0) {
      // The shown item left the list: the one now in its place follows.
      return this.#items.slice(this.#place).find((i) => !this.#failed.has(i.id)) ?? null;
    }
    return playable[at + 1] ?? null;
  }

  #prepare(item: PromotionModel | null): void {
    if (item === null || this.#stopped) return;
    const next: Next = {
      item,
      media: this.load(item).then(
        (media) => media,
        (error: unknown) => {
          this.#fail(item, error);
          return null;
        },
      ),
    };
    this.#next = next;
    void next.media.then((media) => {
      if (media !== null) next.ready = media;
      if (this.#next !== next || this.#stopped) {
        media?.release();
        return;
      }
      if (media === null) {
        this.#next = null;
        this.#afterFailure();
      } else if (this.#due) this.#advance();
    });
  }

  #fail(item: PromotionModel, error: unknown): void {
    if (this.#failed.has(item.id)) return;
    this.#failed.add(item.id);
    this.skipped(item, error instanceof Error ? error.message : String(error));
  }

  /** The next item failed: the one after it is tried, or the loop ends. */
  #afterFailure(): void {
    const after = this.#following(this.#shown?.item ?? null);
    if (after !== null && after.id !== this.#shown?.item.id) this.#prepare(after);
    else if (this.#due) this.#advance();
  }

  /** The shown item's time is up (or nothing shows yet): the next ready item comes in. */
  #advance(): void {
    this.#due = true;
    const next = this.#next;
    if (next === null) {
      if (this.#shown !== null && this.#playable().length === 1 && this.#playable()[0]!.id === this.#shown.item.id) {
        // One item alone shows still: a picture stays, a video starts again.
        this.#due = false;
        this.#startTimer(this.#shown);
        return;
      }
      this.#endLoop();
      return;
    }
    void next.media.then((media) => {
      if (media === null || this.#next !== next || !this.#due || this.#stopped) return;
      this.#next = null;
      this.#due = false;
      this.#show({ item: next.item, media });
    });
  }

  #show(incoming: Shown): void {
    const outgoing = this.#shown;
    this.#shown = incoming;
    const { element } = incoming.media;
    element.classList.add('promotion');
    element.dataset['promotion'] = String(incoming.item.id);
    this.host.append(element);
    // The one going out stays whole underneath until the new one covers it.
    fade(element, 0, 1);
    this.#startTimer(incoming);
    // The welcome page stops changing as the first item comes over it: a till's update that
    // comes meanwhile then finds the main thread free, not busy drawing a page going out of view.
    if (outgoing === null) this.covers(true);
    // The next item loads once the one going out has gone, so that at most two are held.
    this.#fading = true;
    this.#after(FADE_MS, () => {
      this.#fading = false;
      if (outgoing !== null) this.#takeOut(outgoing);
      if (this.#shown === incoming && this.#next === null) this.#prepare(this.#following(incoming.item));
    });
  }

  #startTimer(shown: Shown): void {
    const { item, media } = shown;
    let over = false;
    const end = () => {
      if (over || this.#shown !== shown) return;
      over = true;
      clearTimeout(timer);
      this.#advance();
    };
    const timer = this.#after(item.seconds * 1000, end);
    media.play(end);
  }

  /** After the last item: the welcome page for a few seconds, then the first item again. */
  #endLoop(): void {
    const outgoing = this.#shown;
    this.#shown = null;
    this.#due = false;
    if (outgoing !== null) {
      this.covers(false);
      fade(outgoing.media.element, 1, 0);
      this.#fading = true;
      this.#after(FADE_MS, () => {
        this.#fading = false;
        this.#takeOut(outgoing);
        this.#prepare(this.#following(null));
      });
    }
    this.#after(outgoing === null ? WELCOME_BETWEEN_MS : WELCOME_BETWEEN_MS + FADE_MS, () => {
      if (this.#playable().length === 0) return;
      if (this.#next === null) this.#prepare(this.#following(null));
      this.#due = true;
      if (this.#next !== null) this.#advance();
    });
  }

  #takeOut(shown: Shown): void {
    shown.media.element.remove();
    shown.media.release();
  }

  /** Lets go of an item that will not be shown after all: at once when it is ready, else once it is. */
  #drop(next: Next | null): void {
    if (next?.ready !== undefined) next.ready.release();
    else void next?.media.then((media) => media?.release());
  }

  #after(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#stopped) work();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }
}

/** Fades `element` from one opacity to another on the compositor; it keeps the last one. */
function fade(element: HTMLElement, from: number, to: number): void {
  element.style.opacity = String(to);
  element.animate?.([{ opacity: from }, { opacity: to }], { duration: FADE_MS, easing: 'ease-in-out' });
}
