type EntryState = { tarvexPage: true } | { tarvexHome: true };

const ours = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && ('tarvexPage' in state || 'tarvexHome' in state);

/**
 * Keeps one browser history entry per pushed page, so that the browser's back removes the top
 * page. Our own pushes and backs are queued: a back is only done once the browser has reported
 * the one before, so a push made meanwhile is not undone by it. Any other history move is the
 * user's back action.
 *
 * The home page has an entry of its own above the one the page was loaded in: a back on the home
 * page lands on that first entry, and the home entry is put back at once, so the browser never
 * leaves the screen.
 */
export class HistoryLink {
  private readonly queue: ('push' | 'back')[] = [];
  private awaitingPop = false;

  constructor(
    private readonly win: Window,
    private readonly onUserBack: () => void,
  ) {
    win.addEventListener('popstate', this.onPop);
    this.keepHomeEntry();
  }

  /** Adds an entry for a page just pushed. */
  push(): void {
    this.queue.push('push');
    this.pump();
  }

  /** Drops the entry of a page that is removed other than by the browser's back. */
  back(): void {
    this.queue.push('back');
    this.pump();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  private pump(): void {
    while (!this.awaitingPop && this.queue.length > 0) {
      if (this.queue.shift() === 'push') {
        this.win.history.pushState({ tarvexPage: true } satisfies EntryState, '');
      } else {
        this.awaitingPop = true;
        this.win.history.back();
      }
    }
  }

  /** Back in the entry the page was loaded in: nothing of ours is left to go back from. */
  private keepHomeEntry(): void {
    if (!ours(this.win.history.state)) this.win.history.pushState({ tarvexHome: true } satisfies EntryState, '');
  }

  private readonly onPop = (): void => {
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.pump();
      return;
    }
    this.keepHomeEntry();
    this.onUserBack();
  };
}
