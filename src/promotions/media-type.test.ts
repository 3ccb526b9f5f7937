/*
 * Checks which media types are recognised from a file's bytes alone. Most samples are built by
 * hand from small helpers, with just enough structure for the case, and two are real clips from
 * the screen's own folder. Files that must be refused are listed beside the accepted ones, such as
 * an MP4 with another codec, and they expect null.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sniffMediaType } from './media-type.js';

/**
 * Latin-1 turns each character into one byte, so text and raw numbers can be mixed without
 * shifting later offsets.
 */
const bytes = (...parts: (string | number[] | Uint8Array)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : [...p])));

/** An ISO media box of `type` around `body`. */
function box(type: string, ...body: Uint8Array[]): Uint8Array {
  const inner = bytes(...body);
  const size = Buffer.alloc(4);
  // The big-endian size counts its own 4 bytes and the 4 of the type: an empty box has size 8, one
  // with an 8-byte body has 16.
  size.writeUInt32BE(8 + inner.length);
  return bytes(size, type, inner);
}

/** An MP4 whose one track is described by a sample entry of `codec`, its movie box after the media data. */
function mp4(codec: string): Uint8Array {
  // The eight bytes before the sample entry are version and flags, all zero, and an entry count of
  // 1.
  const stsd = box('stsd', bytes([0, 0, 0, 0, 0, 0, 0, 1]), box(codec, bytes(new Array(8).fill(0))));
  const trak = box('trak', box('tkhd'), box('mdia', box('hdlr'), box('minf', box('stbl', stsd))));
  // ftyp takes 8 + 16 = 24 bytes and mdat 8 + 3 = 11, so moov starts at byte 35. The case cut to
  // 40 bytes therefore keeps only five bytes of the moov header. Changing these sizes moves that
  // cut.
  return bytes(box('ftyp', bytes('isom', [0, 0, 2, 0], 'isomavc1')), box('mdat', bytes([1, 2, 3])), box('moov', box('mvhd'), trak));
}

/** An EBML header of document type `docType`. */
const ebml = (docType: string) => bytes([0x1a, 0x45, 0xdf, 0xa3, 0x80 | (docType.length + 3), 0x42, 0x82, 0x80 | docType.length], docType);

/**
 * Resolved from this file's own place, so the working directory of the test run does not matter.
 */
const pwa = (name: string) => new Uint8Array(readFileSync(new URL(`../../screen/pwa/${name}`, import.meta.url)));

describe('sniffMediaType', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'picture image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'picture image/jpeg'],
    ['a GIF', bytes('GIF89a'), 'picture image/gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'picture image/webp'],
    ['an AVIF', box('ftyp', bytes('avif', [0, 0, 0, 0])), 'picture image/avif'],
    ['a real H.264 MP4', pwa('awake.mp4'), 'video video/mp4'],
    ['a real VP8 WebM', pwa('awake.webm'), 'video video/webm'],
    ['an MP4 with its movie box last', mp4('avc1'), 'video video/mp4'],
    ['an MP4 of HEVC', mp4('hvc1'), null],
    ['an MP4 cut before its movie box', mp4('avc1').subarray(0, 40), null],
    ['a Matroska file', ebml('matroska'), null],
    ['a BMP, which the picture pane takes', bytes('BM', [0, 0, 0, 0]), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_, media, expected) => {
    const found = sniffMediaType(media);
    // A null result passes through the && unchanged, so refused files compare with null and the
    // others with kind and type in one string.
    expect(found && `${found.kind} ${found.type}`).toBe(expected);
  });
});
