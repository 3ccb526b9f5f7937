/*
 * Drives `ArrivalQueue` with bodies that settle when the test says so, to pin the order of taking
 * and the bounds on what waits. `entry` hands out the resolver of its body, and `flush` lets the
 * queue's promise steps run before the next check.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalQueue, type Waiting } from './queue.js';

type Entry = Waiting & { name: string; settle: (body: Buffer | null) => void };

function entry(name: string, bytes: number): Entry {
  let settle!: (body: Buffer | null) => void;
  const body = new Promise<Buffer | null>((resolve) => (settle = resolve));
  return { name, bytes, body, settle };
}

/**
 * `setImmediate` fires only after the pending promise callbacks have run, including those they
 * add.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ArrivalQueue', () => {
  it('takes requests in the order offered though later bodies are in first, skipping those that came to nothing', async () => {
    const taken: string[] = [];
    let release!: () => void;
    const queue = new ArrivalQueue<Entry>(
      (e, body) => {
        taken.push(`${e.name}:${body.toString()}`);
        return e.name === 'a' ? new Promise((resolve) => (release = resolve)) : Promise.resolve();
      },
      { entries: 10, bytes: 100 },
    );
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => entry(name, 1)) as [Entry, Entry, Entry, Entry];
    for (const e of [a, b, c, d]) queue.offer(e);
    d.settle(Buffer.from('4'));
    c.settle(null);
    b.settle(Buffer.from('2'));
    await flush();
    expect(taken).toEqual([]);
    a.settle(Buffer.from('1'));
    await flush();
    // The next waits until the one taken is done.
    expect(taken).toEqual(['a:1']);
    // These are b, c and d: c came to nothing, but it keeps its place until its turn skips it.
    expect(queue.length).toBe(3);
    release();
    await flush();
    expect(taken).toEqual(['a:1', 'b:2', 'd:4']);
    expect(queue.length).toBe(0);
  });

  it('refuses past its bounds in entries and bytes, counting a body for its size once it is in', async () => {
    // The handler never finishes, so once `first` is taken, whatever is offered later stays
    // waiting.
    const queue = new ArrivalQueue<Entry>(() => new Promise(() => {}), { entries: 3, bytes: 10 });
    const first = entry('first', 6);
    expect(queue.offer(first)).toBe(true); // taken at once: its turn waits for its body
    // 6 + 5 is past the 10 bytes; the 4 offered next reach the bound exactly and are let in.
    expect(queue.offer(entry('big', 5))).toBe(false);
    expect(queue.offer(entry('fits', 4))).toBe(true);
    // The 6 declared bytes become 2, then 0 as it is taken; the 4 of `fits` leave room for 6.
    first.settle(Buffer.from('12'));
    await flush();
    // The first counts for nothing once taken.
    expect(queue.offer(entry('big', 6))).toBe(true);
    expect(queue.offer(entry('one more', 0))).toBe(true);
    // Three entries already wait, so even a request of 0 bytes is refused.
    expect(queue.offer(entry('too many', 0))).toBe(false);
  });
});
