/**
 * The promotions playlist from the fleet: items named by URL and SHA-256, fetched over HTTP(S) in
 * the background, each within the playlist's size limit and checked against its hash, stored in
 * the data folder, and the playlist switched only once every item is in. A failure is tried again
 * with the broker's backoff; a newer list stops the fetch of the older one.
 */
import { createHash } from 'node:crypto';
import { messageOf } from '../common/message-of.js';
import { checkSeconds, type MediaFile, type Playlist, type PlaylistLimits } from '../promotions/playlist.js';
import { retryDelayMs } from './backoff.js';

/** One item as a config message names it. */
export type PromotionSource = { url: string; sha256: string; seconds: number };

/** How long one file may take to arrive. */
export const FETCH_TIMEOUT_MS = 120_000;
const MAX_ITEMS = 1000;

/** Reads the `promotions` setting: a list of `{ url, sha256, seconds }`; throws with what is wrong. */
export function readPromotionList(value: unknown): PromotionSource[] {
  if (!Array.isArray(value) || value.length > MAX_ITEMS) throw new Error(`expected a list of at most ${MAX_ITEMS} items {"url", "sha256", "seconds"}`);
  return value.map((item: unknown, at) => {
    const fields = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : null;
    const keys = fields === null ? [] : Object.keys(fields).sort().join(',');
    if (fields === null || keys !== 'seconds,sha256,url') throw new Error(`item ${at}: expected {"url", "sha256", "seconds"} and nothing else`);
    const { url, sha256, seconds } = fields;
    let parsed: URL | null = null;
    try {
      parsed = typeof url === 'string' ? new URL(url) : null;
    } catch {
      // Falls through to the message below.
    }
    if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new Error(`item ${at}: url: expected an http:// or https:// address`);
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw new Error(`item ${at}: sha256: expected 64 lower-case hex digits`);
    try {
      return { url: parsed.href, sha256, seconds: checkSeconds(seconds) };
    } catch (error) {
      throw new Error(`item ${at}: ${messageOf(error)}`);
    }
  });
}

/** The part of the playlist keeper this needs. */
export type PlaylistTarget = {
  readonly playlist: Playlist;
  readonly limits: PlaylistLimits;
  storeMedia(bytes: Uint8Array): Promise<MediaFile>;
  replace(entries: readonly { media: MediaFile; seconds: number }[]): Promise<Playlist>;
};

/** What came of a list: playing, or failed and tried again after `retryInMs`. */
export type PromotionsOutcome = { state: 'playing' } | { state: 'retrying'; errors: string[]; retryInMs: number };

export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The bytes at `url`, at most `maxBytes` of them, checked against `sha256`. */
export async function fetchChecked(fetcher: Fetch, source: PromotionSource, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  const timeout = AbortSignal.any([signal, AbortSignal.timeout(FETCH_TIMEOUT_MS)]);
  const reply = await fetcher(source.url, { signal: timeout });
  if (!reply.ok) throw new Error(`${source.url}: the server answered ${reply.status}`);
  const declared = Number(reply.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw new Error(`${source.url}: ${declared} bytes, more than the ${maxBytes} a promotion may have`);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const body = reply.body;
  if (body === null) throw new Error(`${source.url}: no body`);
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    length += chunk.length;
    if (length > maxBytes) throw new Error(`${source.url}: more than the ${maxBytes} bytes a promotion may have`);
    chunks.push(chunk);
  }
  const bytes = Buffer.concat(chunks);
  const found = createHash('sha256').update(bytes).digest('hex');
  if (found !== source.sha256) throw new Error(`${source.url}: its SHA-256 is ${found}, not the ${source.sha256} given`);
  return bytes;
}

/** Whether `playlist` plays `list` already: the same files, in the same order, for the same times. */
function plays(playlist: Playlist, list: readonly PromotionSource[]): boolean {
  return playlist.items.length === list.length && playlist.items.every((item, i) => item.sha256 === list[i]?.sha256 && item.seconds === list[i]?.seconds);
}

export class FleetPromotions {
  readonly #target: PlaylistTarget;
  readonly #fetch: Fetch;
  readonly #outcome: (outcome: PromotionsOutcome) => void;
  readonly #random: () => number;
  /** Settles once the stored playlist is loaded: before, it cannot be told whether a list plays already. */
  readonly #loaded: Promise<unknown>;
  /** The list asked for last, as text, and the fetch working on it. */
  #wanted = '';
  #job: AbortController | null = null;
  #retry: NodeJS.Timeout | undefined;

  constructor(
    target: PlaylistTarget,
    loaded: Promise<unknown>,
    outcome: (outcome: PromotionsOutcome) => void,
    fetcher: Fetch = fetch,
    random: () => number = Math.random,
  ) {
    this.#target = target;
    this.#loaded = loaded.catch(() => undefined);
    this.#fetch = fetcher;
    this.#outcome = outcome;
    this.#random = random;
  }

  /** Whether a list is being fetched or waits to be tried again. */
  get pending(): boolean {
    return this.#job !== null;
  }

  /** Brings the playlist to `list` in the background; the same list again changes nothing. */
  want(list: readonly PromotionSource[]): void {
    const text = JSON.stringify(list);
    if (text === this.#wanted) return;
    this.stop();
    this.#wanted = text;
    const job = new AbortController();
    this.#job = job;
    void this.#loaded.then(() => {
      if (job.signal.aborted) return;
      if (plays(this.#target.playlist, list)) this.#job = null;
      else void this.#attempt(list, job, 0);
    });
  }

  /** Stops a fetch under way and its retries; the playlist stays as it is. */
  stop(): void {
    this.#wanted = '';
    this.#job?.abort();
    this.#job = null;
    clearTimeout(this.#retry);
  }

  async #attempt(list: readonly PromotionSource[], job: AbortController, attempt: number): Promise<void> {
    try {
      const entries: { media: MediaFile; seconds: number }[] = [];
      for (const source of list) {
        const held = this.#target.playlist.items.find((item) => item.sha256 === source.sha256);
        const media = held ?? (await this.#target.storeMedia(await fetchChecked(this.#fetch, source, this.#target.limits.itemBytes, job.signal)));
        if (job.signal.aborted) return;
        entries.push({ media, seconds: source.seconds });
      }
      await this.#target.replace(entries);
      if (job.signal.aborted) return;
      this.#job = null;
      this.#outcome({ state: 'playing' });
    } catch (error) {
      if (job.signal.aborted) return;
      const retryInMs = retryDelayMs(attempt, this.#random);
      this.#outcome({ state: 'retrying', errors: [messageOf(error)], retryInMs });
      this.#retry = setTimeout(() => void this.#attempt(list, job, attempt + 1), retryInMs);
      this.#retry.unref();
    }
  }
}
