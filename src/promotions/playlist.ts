/**
 * The promotions playlist as a value: its items in order and the id the next item gets, with the
 * changes the staff make to it. Pure: every change gives a new playlist or a refusal, checked
 * against the limits, so a refused change leaves the old one as it was.
 */
import type { MediaKind } from './media-type.js';

/** One promotion: its file in the data folder (named by its SHA-256), what it holds and how long it shows. */
export type PlaylistItem = {
  readonly id: number;
  readonly sha256: string;
  readonly kind: MediaKind;
  /** The content type it is served with. */
  readonly type: string;
  readonly bytes: number;
  /** Time on screen; a video ends sooner when it is shorter. */
  readonly seconds: number;
};

/** Ids are never given twice in one data folder, so a screen never mistakes one item for another. */
export type Playlist = { readonly nextId: number; readonly items: readonly PlaylistItem[] };

/** A stored file of a promotion: what the playlist needs to name it. */
export type MediaFile = Pick<PlaylistItem, 'sha256' | 'kind' | 'type' | 'bytes'>;

export type PlaylistLimits = {
  /** Items in the playlist at most. */
  readonly items: number;
  /** Bytes of one item at most. */
  readonly itemBytes: number;
  /** Bytes of all items together at most. */
  readonly totalBytes: number;
};

export const EMPTY_PLAYLIST: Playlist = { nextId: 1, items: [] };

export const DEFAULT_SECONDS = 8;
const MIN_SECONDS = 1;
const MAX_SECONDS = 3600;

/** Why a change is refused: the playlist is full, an item too large, no picture or video, no such item, or a bad value. */
export type RefusalReason = 'full' | 'too-large' | 'not-media' | 'no-such-item' | 'bad-value';

/** A change the playlist does not take; nothing was changed. */
export class PlaylistRefusal extends Error {
  override name = 'PlaylistRefusal';
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
  }
}

export function totalBytes(items: readonly Pick<PlaylistItem, 'bytes'>[]): number {
  return items.reduce((sum, item) => sum + item.bytes, 0);
}

/** `seconds` when it is a whole number of seconds within the range; a refusal otherwise. */
export function checkSeconds(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw new PlaylistRefusal('bad-value', `seconds must be a whole number from ${MIN_SECONDS} to ${MAX_SECONDS}`);
  }
  return seconds;
}

function checkLimits(items: readonly PlaylistItem[], limits: PlaylistLimits): void {
  const large = items.find((item) => item.bytes > limits.itemBytes);
  if (large !== undefined) throw new PlaylistRefusal('too-large', `an item holds ${large.bytes} bytes, more than ${limits.itemBytes}`);
  if (items.length > limits.items) throw new PlaylistRefusal('full', `the playlist holds at most ${limits.items} items`);
  const total = totalBytes(items);
  if (total > limits.totalBytes) {
    throw new PlaylistRefusal('full', `the playlist would hold ${total} bytes, more than its ${limits.totalBytes}`);
  }
}

/** A playlist of exactly `entries`, in their order, each with a new id. */
export function replaced(playlist: Playlist, entries: readonly { media: MediaFile; seconds: number }[], limits: PlaylistLimits): Playlist {
  let nextId = playlist.nextId;
  const items = entries.map(({ media, seconds }) => ({ ...media, id: nextId++, seconds: checkSeconds(seconds) }));
  checkLimits(items, limits);
  return { nextId, items };
}

/** The playlist with `media` added last. */
export function added(playlist: Playlist, media: MediaFile, seconds: number, limits: PlaylistLimits): Playlist {
  const items = [...playlist.items, { ...media, id: playlist.nextId, seconds: checkSeconds(seconds) }];
  checkLimits(items, limits);
  return { nextId: playlist.nextId + 1, items };
}

function indexOf(playlist: Playlist, id: number): number {
  const at = playlist.items.findIndex((item) => item.id === id);
  if (at < 0) throw new PlaylistRefusal('no-such-item', `the playlist holds no item ${id}`);
  return at;
}

export function removed(playlist: Playlist, id: number): Playlist {
  const at = indexOf(playlist, id);
  return { nextId: playlist.nextId, items: playlist.items.filter((_, i) => i !== at) };
}

/** A change of one item: its time on screen, its place in the order (0 is first), or both. */
export type ItemChange = { seconds?: number; position?: number };

export function changed(playlist: Playlist, id: number, change: ItemChange): Playlist {
  const at = indexOf(playlist, id);
  const items = [...playlist.items];
  let [item] = items.splice(at, 1) as [PlaylistItem];
  if (change.seconds !== undefined) item = { ...item, seconds: checkSeconds(change.seconds) };
  const position = change.position ?? at;
  if (!Number.isInteger(position) || position < 0 || position > items.length) {
    throw new PlaylistRefusal('bad-value', `position must be a whole number from 0 to ${items.length}`);
  }
  items.splice(position, 0, item);
  return { nextId: playlist.nextId, items };
}
