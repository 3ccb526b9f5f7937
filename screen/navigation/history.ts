/**
 * Keeps one browser history entry per pushed page, so that the browser's back removes the top
 * page. Our own pushes and backs are queued: a back is only done once the browser has reported
 * the one before, so a push made meanwhile is not undone by it. Any other history move is the
 * user's back action.
 */
export class HistoryLink {
  private readonly queue: ('push' | 'back')[] = [];
  private awaitingPop = false;

  constructor(
    private readonly win: Window,
    private readonly onUserBack: () => void,
  ) {
    win.addEventListener('popstate', this.onPop);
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
        this.win.history.pushState({ tarvexPage: true }, '');
      } else {
        this.awaitingPop = true;
        this.win.history.back();
      }
    }
  }

  private readonly onPop = (): void => {
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.pump();
      return;
    }
    this.onUserBack();
  };
}
