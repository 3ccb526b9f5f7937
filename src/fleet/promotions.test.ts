/*
 * Runs the download check on canned replies, so no network is touched. The cases share one
 * ten-byte body and vary the status, the declared length, the expected hash and the limit. Each
 * refusal is told apart by its message.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fetchChecked } from './promotions.js';

const BYTES = Buffer.from('0123456789');
const sha256 = createHash('sha256').update(BYTES).digest('hex');
const source = { url: 'https://cdn.test/a.png', sha256, seconds: 5 };
const never = new AbortController().signal;

/** A reply whose body comes in two chunks, with or without its length given. */
function reply(status: number, declared: boolean): () => Promise<Response> {
  return async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(BYTES.subarray(0, 4));
        // Under a limit of 9 with no declared length, the first 4 bytes pass and these 6 bring the
        // total to 10, so the refusal comes mid-stream.
        controller.enqueue(BYTES.subarray(4));
        controller.close();
      },
    });
    return new Response(body, { status, headers: declared ? { 'content-length': String(BYTES.length) } : {} });
  };
}

describe('fetchChecked', () => {
  it('gives the bytes that match their hash, within the limit', async () => {
    // A limit of 10 equals the body's length: only a greater length is refused.
    expect(Buffer.from(await fetchChecked(reply(200, true), source, 10, never))).toEqual(BYTES);
  });

  it.each([
    ['a declared length over the limit', reply(200, true), source, 9, /10 bytes, more than the 9/],
    ['a body that grows past the limit unannounced', reply(200, false), source, 9, /more than the 9 bytes/],
    ['another file', reply(200, true), { ...source, sha256: 'f'.repeat(64) }, 10, /its SHA-256 is [0-9a-f]{64}, not the f{64} given/],
    ['a refusal', reply(404, false), source, 10, /the server answered 404/],
  ])('refuses %s', async (_name, fetcher, item, limit, message) => {
    await expect(fetchChecked(fetcher, item, limit, never)).rejects.toThrow(message);
  });
});
