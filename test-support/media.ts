/** Small media made by code for the tests and benchmarks: real PNGs of one colour, and the screen's own tiny videos. */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of `width` × `height` pixels, all of one RGB colour. */
export function png(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(new Array<number>(width).fill(0).flatMap(() => [r, g, b]))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(new Array<Buffer>(height).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG signature followed by bytes that decode to nothing: taken as a picture, shown by no browser. */
export const BROKEN_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('no picture at all')]);

/** The project folder, from this file's source or from its build in dist/. */
const ROOT = import.meta.url.includes('/dist/test-support/') ? '../../' : '../';

/** The screen's two-second white clips (see screen/pwa/make-awake-video.sh): a VP8 WebM and an H.264 MP4. */
export const clip = (kind: 'webm' | 'mp4'): Buffer => readFileSync(new URL(`${ROOT}screen/pwa/awake.${kind}`, import.meta.url));

