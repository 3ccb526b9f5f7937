/**
 * The shop's promotions: the playlist the screen plays between sales, kept in the data folder.
 * Changes run one after another, each answered once the list that holds it is on disk, so the
 * disk and the screens always end on the same playlist; a refused or failed change leaves both
 * as they were. Loading runs as the first change, so a change asked for meanwhile waits for it.
 */
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { DamagedFileError } from '../store/data-folder.js';
import { mediaFile, type PlaylistStore } from './playlist-store.js';
import {
  added,
  DEFAULT_SECONDS,
  changed,
  EMPTY_PLAYLIST,
  removed,
  replaced,
  type ItemChange,
  type MediaFile,
  type Playlist,
  type PlaylistItem,
  type PlaylistLimits,
} from './playlist.js';

/** An item a screen could not show, with the screen's reason. */
export type SkippedItem = { id: number; reason: string };

/** The longest reason kept of a screen's report. */
const REASON_CHARS = 200;

export class Promotions {
  #playlist: Playlist = EMPTY_PLAYLIST;
  /** The failure of the last load when the disk gave no answer: changes wait for a load that works. */
  #unread: unknown = null;
  #turn: Promise<unknown> = Promise.resolve();
  readonly #skipped = new Map<number, string>();
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly store: PlaylistStore,
    readonly limits: PlaylistLimits,
  ) {}

  get playlist(): Playlist {
    return this.#playlist;
  }

  /** Items that a screen reported it could not show, in playlist order. */
  get skipped(): SkippedItem[] {
    return this.#playlist.items.flatMap((item) => {
      const reason = this.#skipped.get(item.id);
      return reason === undefined ? [] : [{ id: item.id, reason }];
    });
  }

  /** Calls `listener` after every change of the playlist. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Loads the stored playlist and removes the files it does not name. A damaged list is logged and
   * not shown (the next change replaces it; its files stay until then); a disk that does not
   * answer is logged, and each change tries the load again first.
   */
  load(): Promise<void> {
    return this.#inTurn(() => this.#load());
  }

  async #load(): Promise<void> {
    let found;
    try {
      found = await this.store.load();
    } catch (error) {
      if (error instanceof DamagedFileError) {
        log.warn(`stored promotions not shown: ${messageOf(error)}`);
        this.#unread = null;
      } else {
        if (this.#unread === null) log.error(`stored promotions cannot be read: ${messageOf(error)}`);
        this.#unread = error;
      }
      return;
    }
    this.#unread = null;
    for (const line of found.dropped) log.warn(`stored promotion not shown, ${line}`);
    this.#set(found.playlist);
    await this.store.removeUnlisted(found.playlist).catch((error: unknown) => {
      log.warn(`left-over promotion files not removed: ${messageOf(error)}`);
    });
  }

  /** Adds one item last, stored first; settles with the playlist that holds it and its id. */
  add(bytes: Uint8Array, seconds: number): Promise<{ playlist: Playlist; id: number }> {
    return this.#change(async (current) => {
      const media = await this.#store(bytes, current, seconds);
      const next = added(current, media, seconds, this.limits);
      await this.#commit(current, next, [media]);
      return { playlist: next, id: current.nextId };
    });
  }

  remove(id: number): Promise<Playlist> {
    return this.#change(async (current) => this.#commit(current, removed(current, id), []));
  }

  /** Changes one item's time on screen or place in the order. */
  change(id: number, change: ItemChange): Promise<Playlist> {
    return this.#change(async (current) => this.#commit(current, changed(current, id, change), []));
  }

  /**
   * Replaces the whole playlist with `entries`, in their order, each under a new id: files stored
   * with `storeMedia` first, then one list naming them all. Either all of it takes effect or none.
   */
  replace(entries: readonly { media: MediaFile; seconds: number }[]): Promise<Playlist> {
    return this.#change(async (current) =>
      this.#commit(
        current,
        replaced(current, entries, this.limits),
        entries.map((e) => e.media),
      ),
    );
  }

  /** Stores one file for a later `replace`; the playlist does not name it yet. */
  storeMedia(bytes: Uint8Array): Promise<MediaFile> {
    return this.#change(() => this.#store(bytes, EMPTY_PLAYLIST));
  }

  /** The item of `id` and its bytes; null when the playlist holds no such item or its file is gone. */
  async media(id: number): Promise<{ item: PlaylistItem; bytes: Uint8Array } | null> {
    const item = this.#playlist.items.find((i) => i.id === id);
    if (item === undefined) return null;
    const bytes = await this.store.readMedia(item);
    return bytes === null ? null : { item, bytes };
  }

  /**
   * Notes that a screen could not show item `id`: logged once, as a warning, and listed in
   * `skipped` until the item leaves the playlist. False when the playlist holds no such item.
   */
  reportSkipped(id: number, reason: string): boolean {
    const item = this.#playlist.items.find((i) => i.id === id);
    if (item === undefined) return false;
    if (this.#skipped.has(id)) return true;
    // A screen's text goes into the log: one line of plain characters, kept short.
    const text = reason.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ').trim().slice(0, REASON_CHARS) || 'no reason given';
    this.#skipped.set(id, text);
    log.warn(`promotion ${id} (${item.type}, ${item.bytes} bytes) skipped by a screen: ${text}`);
    return true;
  }

  /** Stores `bytes` once they are known to fit as one more item of `into`; a refusal writes nothing. */
  async #store(bytes: Uint8Array, into: Playlist, seconds = DEFAULT_SECONDS): Promise<MediaFile> {
    const media = mediaFile(bytes);
    added(into, media, seconds, this.limits);
    return this.store.storeMedia(bytes);
  }

  /** Writes `next` and shows it; on a failure, files written for it that no list names are removed again. */
  async #commit(current: Playlist, next: Playlist, written: readonly MediaFile[]): Promise<Playlist> {
    const named = (playlist: Playlist) => new Set(playlist.items.map((item) => item.sha256));
    try {
      await this.store.writeList(next, current);
    } catch (error) {
      const kept = named(current);
      for (const media of written) if (!kept.has(media.sha256)) await this.store.removeMedia(media.sha256).catch(() => undefined);
      throw error;
    }
    this.#set(next);
    const still = named(next);
    for (const sha256 of named(current)) {
      if (still.has(sha256)) continue;
      // Left for the next start when it fails: no list names it, so it is never shown.
      await this.store.removeMedia(sha256).catch((error: unknown) => log.warn(`promotion file not removed: ${messageOf(error)}`));
    }
    return next;
  }

  #set(next: Playlist): void {
    this.#playlist = next;
    for (const id of [...this.#skipped.keys()]) if (!next.items.some((item) => item.id === id)) this.#skipped.delete(id);
    for (const listener of [...this.#listeners]) listener();
  }

  /** A change of the playlist in its turn, after a load that works. */
  #change<T>(work: (current: Playlist) => Promise<T>): Promise<T> {
    return this.#inTurn(async () => {
      if (this.#unread !== null) await this.#load();
      if (this.#unread !== null) throw new Error(`the stored playlist cannot be read: ${messageOf(this.#unread)}`);
      return work(this.#playlist);
    });
  }

  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#turn.then(work);
    this.#turn = turn.catch(() => undefined);
    return turn;
  }
}
