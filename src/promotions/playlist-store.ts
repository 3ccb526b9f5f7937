/**
 * The playlist in the data folder: each item's file in `promotions/`, named by its SHA-256, and
 * the list in `promotions.json`. Files are written durably before the list that names them, and
 * the list is replaced whole, so a stop or a power cut at any moment leaves the old list or the
 * new one, with every file it names whole. Files that no list names are left-overs of a change cut
 * short (or of a file the list no longer names) and are removed when the playlist is loaded.
 * Every call ends within the data folder's deadline.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { messageOf } from '../common/message-of.js';
import { DamagedFileError, type DataFolder } from '../store/data-folder.js';
import { sniffMediaType, type MediaKind } from './media-type.js';
import { EMPTY_PLAYLIST, PlaylistRefusal, type MediaFile, type Playlist, type PlaylistItem } from './playlist.js';

export const PLAYLIST_FILE = 'promotions.json';
export const MEDIA_FOLDER = 'promotions';

/** The list names at most a few hundred items; a larger file is none of ours. */
const MAX_LIST_BYTES = 256 * 1024;

const SHA256 = /^[0-9a-f]{64}$/;
const KINDS: ReadonlySet<string> = new Set<MediaKind>(['picture', 'video']);

/** What loading found: the playlist, and the items it dropped because their file is missing or damaged. */
export type Loaded = { playlist: Playlist; dropped: string[] };

export class PlaylistStore {
  readonly listPath: string;
  readonly mediaDir: string;

  constructor(readonly folder: DataFolder) {
    this.listPath = join(folder.dir, PLAYLIST_FILE);
    this.mediaDir = join(folder.dir, MEDIA_FOLDER);
  }

  mediaPath(sha256: string): string {
    return join(this.mediaDir, sha256);
  }

  /**
   * The stored playlist (empty when none is stored), without the items whose file is not whole.
   * Fails with a DamagedFileError when the list cannot be trusted, and with the disk's error when
   * it cannot be read.
   */
  async load(): Promise<Loaded> {
    const bytes = await this.folder.inTime(this.folder.readRegularFile(this.listPath, MAX_LIST_BYTES));
    if (bytes === null) return { playlist: EMPTY_PLAYLIST, dropped: [] };
    const stored = parseList(this.listPath, bytes);
    const items: PlaylistItem[] = [];
    const dropped: string[] = [];
    for (const item of stored.items) {
      const size = await this.folder.inTime(this.folder.sizeOf(this.mediaPath(item.sha256))).catch((error: unknown) => {
        if (error instanceof DamagedFileError) return null;
        throw error;
      });
      if (size === item.bytes) items.push(item);
      else dropped.push(`item ${item.id}: ${size === null ? 'its file is missing' : `its file holds ${size} bytes, not ${item.bytes}`}`);
    }
    return { playlist: { nextId: stored.nextId, items }, dropped };
  }

  /** Removes every file of the media folder that `playlist` does not name (temporary files included). */
  async removeUnlisted(playlist: Playlist): Promise<void> {
    const named = new Set(playlist.items.map((item) => item.sha256));
    for (const name of await this.folder.inTime(this.folder.namesIn(this.mediaDir))) {
      if (!named.has(name)) await this.folder.inTime(this.folder.removeFileDurably(join(this.mediaDir, name)));
    }
  }

  /**
   * Stores the bytes of one promotion, durably, and says what it holds; bytes that are no picture
   * or video are refused before anything is written. The file is named by nothing until a list
   * that names it is written.
   */
  async storeMedia(bytes: Uint8Array): Promise<MediaFile> {
    const media = mediaFile(bytes);
    await this.folder.inTime(
      (async () => {
        await this.folder.makeFolder(this.mediaDir);
        await this.folder.writeFileDurably(this.mediaPath(media.sha256), bytes, 0o600);
      })(),
    );
    return media;
  }

  /**
   * Replaces the stored list with `playlist`; settles once it is on disk. A write its caller was
   * told failed (past the deadline) changes nothing: one that lands all the same is put back to
   * `shown`, the playlist the screens show, so that a refused change never shows after a restart.
   */
  writeList(playlist: Playlist, shown: Playlist): Promise<void> {
    const deadline = this.folder.deadline();
    return this.folder.inTime(
      (async () => {
        await this.folder.makeFolder();
        await this.folder.changeOrPutBack(this.listPath, listText(playlist), listText(shown), 0o600, deadline);
      })(),
      deadline,
    );
  }

  /** The bytes of one item's file; null when it is gone. */
  readMedia(item: PlaylistItem): Promise<Uint8Array | null> {
    return this.folder.inTime(this.folder.readRegularFile(this.mediaPath(item.sha256), item.bytes));
  }

  /** Deletes one file, if the list does not name it (a change that failed after its file was written). */
  removeMedia(sha256: string): Promise<void> {
    return this.folder.inTime(this.folder.removeFileDurably(this.mediaPath(sha256)));
  }
}

/** The stored form of `playlist`. */
function listText(playlist: Playlist): string {
  return JSON.stringify({ nextId: playlist.nextId, items: playlist.items }, null, 1) + '\n';
}

/** What `bytes` are as a promotion's file; a refusal when they are no picture or video. */
export function mediaFile(bytes: Uint8Array): MediaFile {
  const media = sniffMediaType(bytes);
  if (media === null) throw new PlaylistRefusal('not-media', 'the bytes are no JPEG, PNG, WebP, GIF or AVIF picture, nor an MP4 (H.264) or WebM video');
  return { ...media, sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function parseItem(value: unknown): PlaylistItem | null {
  if (!isRecord(value)) return null;
  const { id, sha256, kind, type, bytes, seconds } = value;
  if (!isCount(id) || !isCount(bytes) || !isCount(seconds) || seconds < 1) return null;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256) || typeof kind !== 'string' || !KINDS.has(kind)) return null;
  if (typeof type !== 'string' || !/^(image|video)\/[a-z0-9.+-]+$/.test(type)) return null;
  return { id, sha256, kind: kind as MediaKind, type, bytes, seconds };
}

/** The list in `bytes`; a DamagedFileError when it is not one this engine wrote. */
function parseList(path: string, bytes: Uint8Array): Playlist {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new DamagedFileError(`${path} is not JSON: ${messageOf(error)}`);
  }
  if (!isRecord(json) || !isCount(json['nextId']) || !Array.isArray(json['items'])) {
    throw new DamagedFileError(`${path} holds no playlist`);
  }
  const items = json['items'].map(parseItem);
  const ids = new Set(items.map((item) => item?.id));
  if (items.some((item) => item === null || item.id >= (json['nextId'] as number)) || ids.size !== items.length) {
    throw new DamagedFileError(`${path} holds an item that is not one of a playlist`);
  }
  return { nextId: json['nextId'], items: items as PlaylistItem[] };
}
