/**
 * What a promotion's bytes hold, told from their content (never from a name or a declared type):
 * a picture the screen shows (JPEG, PNG, WebP, GIF, AVIF) or a video it plays (MP4 with H.264,
 * WebM). MP4 files carry other codecs too, which tablet browsers may not play: only one with an
 * H.264 track is taken.
 */
import { sniffImageType } from '../media/sniff.js';

export type MediaKind = 'picture' | 'video';

export type MediaType = { kind: MediaKind; type: string };

/** The picture types a promotion may be; the picture pane's sniffer knows a few more (BMP). */
const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);

/** The type of a promotion's bytes, or null when they are none that the screen can show. */
export function sniffMediaType(bytes: Uint8Array): MediaType | null {
  const picture = sniffImageType(bytes);
  if (PICTURE_TYPES.has(picture)) return { kind: 'picture', type: picture };
  if (isWebm(bytes)) return { kind: 'video', type: 'video/webm' };
  if (isH264Mp4(bytes)) return { kind: 'video', type: 'video/mp4' };
  return null;
}

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

type Box = { type: string; body: number; end: number };

/** The ISO media boxes between `from` and `to`; stops at the first that does not fit. */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = uint32(bytes, at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = uint32(bytes, at + 8) * 2 ** 32 + uint32(bytes, at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) return;
    yield { type: fourcc(bytes, at + 4), body, end: at + size };
    at += size;
  }
}

function child(bytes: Uint8Array, box: Box, type: string): Box | undefined {
  for (const inner of boxes(bytes, box.body, box.end)) if (inner.type === type) return inner;
  return undefined;
}

const H264_ENTRIES: ReadonlySet<string> = new Set(['avc1', 'avc3']);

/** An MP4 (an `ftyp` box first) with a track whose sample description is H.264. */
function isH264Mp4(bytes: Uint8Array): boolean {
  const top = [...boxes(bytes, 0, bytes.length)];
  if (top[0]?.type !== 'ftyp') return false;
  const moov = top.find((box) => box.type === 'moov');
  if (moov === undefined) return false;
  for (const trak of boxes(bytes, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue;
    let box: Box | undefined = trak;
    for (const type of ['mdia', 'minf', 'stbl', 'stsd']) box = box && child(bytes, box, type);
    // stsd: a version and flags, an entry count, then one box per sample description.
    if (box === undefined || box.body + 8 > box.end) continue;
    for (const entry of boxes(bytes, box.body + 8, box.end)) if (H264_ENTRIES.has(entry.type)) return true;
  }
  return false;
}

/** An EBML variable-length integer at `at`: its value (the length marker kept for IDs) and its length. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i]!;
  return { value, length };
}

const EBML_ID = 0x1a45dfa3;
const DOC_TYPE_ID = 0x4282;

/** An EBML file whose header names the document type `webm` (Matroska files are not WebM). */
function isWebm(bytes: Uint8Array): boolean {
  if (uint32(bytes, 0) !== EBML_ID) return false;
  const size = vint(bytes, 4, false);
  if (size === null) return false;
  const end = Math.min(bytes.length, 4 + size.length + size.value);
  let at = 4 + size.length;
  while (at < end) {
    const id = vint(bytes, at, true);
    const length = id && vint(bytes, at + id.length, false);
    if (id === null || length === null || length === undefined) return false;
    const body = at + id.length + length.length;
    if (id.value === DOC_TYPE_ID) {
      const text = String.fromCharCode(...bytes.subarray(body, Math.min(end, body + length.value)));
      return text.replace(/\0+$/, '') === 'webm';
    }
    at = body + length.value;
  }
  return false;
}
