/**
 * A screen that only reads the state stream, for tests: every event as it came, and every state
 * the engine sent, whole or patched onto the one before, as the screen would draw it.
 */
import { request, type IncomingMessage } from 'node:http';
import { SCREEN_PATHS, type ScreenPatch, type ScreenState } from '../src/common/protocol.js';
import { applyPatch } from '../src/common/state-patch.js';

export type StreamEvent = { event: string; data: string } | { comment: string };

export class ScreenStream {
  /** Every state so far, oldest first. */
  readonly states: ScreenState[] = [];
  /** Events not handed out by `next` yet. */
  readonly #pending: StreamEvent[] = [];
  /** The state each `state` or `patch` event gave. */
  readonly #stateOf = new WeakMap<StreamEvent, ScreenState>();
  readonly #waiters = new Set<() => void>();
  #ended = false;

  private constructor(
    /** The response being read; pausing it stops reading, so the engine's writes back up. */
    readonly res: IncomingMessage,
  ) {
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        this.#block(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    });
    res.on('close', () => {
      this.#ended = true;
      this.#wake();
    });
  }

  /** Opens the stream of the screen link at `screenUrl`. */
  static open(screenUrl: string): Promise<ScreenStream> {
    return new Promise((resolve, reject) => {
      const req = request(new URL(SCREEN_PATHS.events, screenUrl), { agent: false }, (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`${SCREEN_PATHS.events} answered ${res.statusCode}`));
          res.resume();
          return;
        }
        resolve(new ScreenStream(res));
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** The state a fresh screen is sent on connect. */
  static async current(screenUrl: string): Promise<ScreenState> {
    const stream = await ScreenStream.open(screenUrl);
    try {
      return await stream.nextState();
    } finally {
      stream.close();
    }
  }

  get latest(): ScreenState | undefined {
    return this.states.at(-1);
  }

  /** The next event not handed out yet, once it has come. */
  async next(): Promise<StreamEvent> {
    await this.until(() => this.#pending.length > 0);
    return this.#pending.shift()!;
  }

  /** The state of the next `state` or `patch` event, skipping the other events before it. */
  async nextState(): Promise<ScreenState> {
    for (;;) {
      const state = this.#stateOf.get(await this.next());
      if (state !== undefined) return state;
    }
  }

  /** Resolves once `check` holds after an event came; fails if the stream ends first. */
  until(check: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const test = (): void => {
        if (check()) {
          this.#waiters.delete(test);
          resolve();
        } else if (this.#ended) {
          this.#waiters.delete(test);
          reject(new Error('the event stream ended'));
        }
      };
      this.#waiters.add(test);
      test();
    });
  }

  close(): void {
    this.res.destroy();
  }

  #block(block: string): void {
    if (block.startsWith('retry:')) return;
    const event: StreamEvent = block.startsWith(':')
      ? { comment: block.slice(1).trim() }
      : { event: /^event: (.*)$/m.exec(block)?.[1] ?? 'message', data: /^data: (.*)$/m.exec(block)?.[1] ?? '' };
    if ('event' in event && (event.event === 'state' || event.event === 'patch')) {
      const value: unknown = JSON.parse(event.data);
      const base = this.latest;
      const state = event.event === 'state' ? (value as ScreenState) : base && applyPatch(base, value as ScreenPatch);
      if (!state) throw new Error(`a patch that does not apply: ${event.data.slice(0, 200)}`);
      this.states.push(state);
      this.#stateOf.set(event, state);
    }
    this.#pending.push(event);
    this.#wake();
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}
