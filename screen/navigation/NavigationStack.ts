import type { ComponentChild } from 'preact';
import { AnimationController, type FrameClock } from './animation';
import { HistoryLink } from './history';
import type { RouteHandle } from './route';
import type { SlideDirection } from './SlideDirection';

/** The root navigation stack, as code without a view of its own reaches it. */
export type NavigatorState = {
  /** Pushes `page` over the stack; the promise settles with its result when its removal begins. */
  push<T>(page: ComponentChild, direction: SlideDirection): Promise<T | undefined>;
  /** The back action: the top page's own handler if it has one, else its removal without a result. */
  back(): void;
  /**
   * Makes the next back action call `onBack` instead of removing a page, as long as nothing is
   * pushed after it (an open side drawer closes on back). The returned function withdraws it.
   */
  addLocalEntry(onBack: () => void): () => void;
};

const PUSH_MS = 200;
const POP_MS = 300;

/** One place on the stack: a pushed page, or a local entry that holds only a back handler. */
export type StackEntry = {
  readonly id: number;
  readonly page: ComponentChild;
  readonly direction: SlideDirection;
  readonly controller: AnimationController;
  readonly settle: (result: unknown) => void;
  /** Holds no page: only a place in the history for a view's own back handler. */
  readonly local: boolean;
  leaving: boolean;
  hasHistoryEntry: boolean;
  backHandler: (() => void) | null;
  handle: RouteHandle;
};

/**
 * The pages pushed over the root page, with their slides, their back handlers and, once
 * attached to a window, one browser history entry each. Views draw it; `subscribe` tells them
 * when it changed.
 */
export class NavigationStack implements NavigatorState {
  #entries: StackEntry[] = [];
  #history: HistoryLink | null = null;
  #nextId = 1;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: FrameClock) {}

  /** Every entry, bottom first, leaving ones included until their slide out is done. */
  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** Grows with every change that needs a drawing. */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  push<T>(page: ComponentChild, direction: SlideDirection): Promise<T | undefined> {
    return new Promise<T | undefined>((settle) => {
      const controller = new AnimationController(PUSH_MS, POP_MS, this.clock);
      const entry = this.#entry({ page, direction, controller, local: false, backHandler: null, settle: settle as (result: unknown) => void });
      this.#entries = [...this.#entries, entry];
      this.#history?.push();
      this.#changed();
      void entry.controller.forward();
    });
  }

  back(): void {
    this.#back(false);
  }

  addLocalEntry(onBack: () => void): () => void {
    const controller = new AnimationController(0, 0, this.clock);
    const entry = this.#entry({ page: null, direction: 'none', controller, local: true, backHandler: onBack, settle: () => {} });
    this.#entries = [...this.#entries, entry];
    this.#history?.push();
    return () => this.#removeLocal(entry, false);
  }

  /**
   * Ties the stack to a window: the browser's back and the Escape key take the back action, and
   * each pushed page gets a history entry. The returned function unties it and ends every slide.
   */
  attach(win: Window): () => void {
    this.#history = new HistoryLink(win, () => this.#back(true));
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.back();
    };
    win.document.addEventListener('keydown', onKey);
    return () => {
      win.document.removeEventListener('keydown', onKey);
      this.#history?.dispose();
      this.#history = null;
      for (const entry of this.#entries) entry.controller.dispose();
    };
  }

  #entry(parts: Pick<StackEntry, 'page' | 'direction' | 'controller' | 'local' | 'backHandler' | 'settle'>): StackEntry {
    const entry: StackEntry = {
      ...parts,
      id: this.#nextId++,
      leaving: false,
      hasHistoryEntry: this.#history !== null,
      handle: null as unknown as RouteHandle,
    };
    entry.handle = this.#handleOf(entry);
    return entry;
  }

  #handleOf(entry: StackEntry): RouteHandle {
    return {
      pop: (result) => this.#remove(entry, result, false),
      interceptBack: (handler) => {
        entry.backHandler = handler;
      },
      leaving: entry.leaving,
    };
  }

  /** Starts the removal of a page: its result goes out at once, it slides out, then it is gone. */
  #remove(entry: StackEntry, result: unknown, historyGone: boolean): void {
    if (entry.leaving || !this.#entries.includes(entry)) return;
    entry.leaving = true;
    entry.handle = this.#handleOf(entry);
    entry.settle(result);
    if (entry.hasHistoryEntry && !historyGone) this.#history?.back();
    entry.hasHistoryEntry = false;
    this.#changed();
    void entry.controller.reverse().then(() => {
      this.#entries = this.#entries.filter((e) => e !== entry);
      entry.controller.dispose();
      this.#changed();
    });
  }

  #removeLocal(entry: StackEntry, historyGone: boolean): void {
    if (!this.#entries.includes(entry)) return;
    this.#entries = this.#entries.filter((e) => e !== entry);
    if (entry.hasHistoryEntry && !historyGone) this.#history?.back();
    entry.controller.dispose();
  }

  /** The back action; `historyGone` when the browser's back already took the history entry. */
  #back(historyGone: boolean): void {
    const top = [...this.#entries].reverse().find((e) => !e.leaving);
    if (!top) return;
    if (top.local) {
      this.#removeLocal(top, historyGone);
      top.backHandler?.();
      return;
    }
    if (top.backHandler) {
      // The page stays, so the history entry the browser took must come back.
      if (historyGone) this.#history?.push();
      top.backHandler();
      return;
    }
    this.#remove(top, undefined, historyGone);
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
