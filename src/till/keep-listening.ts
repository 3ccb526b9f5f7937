/**
 * Keeps the till link listening: a port that is taken at start, or a listening socket that fails
 * later, is tried again every few seconds until it binds, so that the display never needs a person
 * to restart it for its till. The first failure is said once; so is the bind that ends it.
 */
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';

/** How long the link waits before it tries its port again. */
export const RETRY_MS = 5_000;

/** What a till link shows the keeper: whether it still listens, and how to close it. */
export type Listening = { readonly port: number; readonly listening: boolean; close(): Promise<void> };

export type KeepListeningOptions<L extends Listening> = {
  /** Binds a new link; fails when it cannot (a taken port). */
  start: () => Promise<L>;
  /** The port asked for, for the log. */
  port: number;
  /** The link listens (again). */
  up: (link: L) => void;
  /** The link does not listen, and why. */
  down: (error: string) => void;
};

export class KeptListening<L extends Listening> {
  #link: L | null = null;
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;
  /** Whether the failure under way has been logged. */
  #told = false;

  constructor(private readonly options: KeepListeningOptions<L>) {
    void this.#attempt();
  }

  /** The link while it listens. */
  get link(): L | null {
    return this.#link !== null && this.#link.listening ? this.#link : null;
  }

  /**
   * The link's listening socket reported `error`: if it no longer listens, it is closed and its
   * port tried again (a socket that still listens goes on as it is).
   */
  failed(error: string): void {
    const link = this.#link;
    if (this.#stopped || link === null || link.listening) return;
    this.#link = null;
    this.options.down(error);
    this.#say(`till link stopped listening on port ${link.port} (${error}); trying again every ${RETRY_MS / 1000} s`);
    void link.close().then(() => this.#attempt());
  }

  /** Stops trying and closes the link, if it listens. */
  async close(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#link?.close();
  }

  async #attempt(): Promise<void> {
    if (this.#stopped) return;
    try {
      const link = await this.options.start();
      if (this.#stopped) return void (await link.close());
      this.#link = link;
      this.#told = false;
      this.options.up(link);
    } catch (error) {
      if (this.#stopped) return;
      this.options.down(messageOf(error));
      this.#say(`till link could not listen on port ${this.options.port}: ${messageOf(error)}; trying again every ${RETRY_MS / 1000} s`);
      this.#timer = setTimeout(() => void this.#attempt(), RETRY_MS);
    }
  }

  /** One warn line per failure, however many tries it takes. */
  #say(line: string): void {
    if (this.#told) return;
    this.#told = true;
    log.warn(line);
  }
}
