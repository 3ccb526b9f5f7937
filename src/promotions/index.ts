export { sniffMediaType, type MediaKind, type MediaType } from './media-type.js';
export {
  DEFAULT_SECONDS,
  MAX_SECONDS,
  MIN_SECONDS,
  PlaylistRefusal,
  totalBytes,
  type ItemChange,
  type MediaFile,
  type Playlist,
  type PlaylistItem,
  type PlaylistLimits,
  type RefusalReason,
} from './playlist.js';
export { MEDIA_FOLDER, PLAYLIST_FILE, PlaylistStore } from './playlist-store.js';
export { Promotions, type SkippedItem } from './promotions.js';
