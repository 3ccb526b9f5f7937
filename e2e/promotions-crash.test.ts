import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PlaylistBody } from '../src/common/protocol.js';
import { closeAll, startEngine } from './harness.js';

const root = mkdtempSync(join(tmpdir(), 'tarvex-promotions-crash-'));
afterAll(async () => {
  await closeAll();
  rmSync(root, { recursive: true, force: true });
});

/** A small generator of the same numbers for the same seed, so that a failing run can be told again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A PNG signature and `size` bytes of one value: taken as a picture, large enough to be cut mid-write. */
const media = (size: number, fill: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size, fill)]);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A playlist as the order of its files and times. */
const shape = (items: readonly { sha256: string; seconds: number }[]) => items.map((i) => `${i.sha256.slice(0, 12)}:${i.seconds}`);

describe('promotions over a power cut', () => {
  it('come back after a SIGKILL at any moment as the playlist last answered or the one being written, every file whole', { timeout: 180_000 }, async () => {
    const seed = Date.now() % 100_000;
    const next = random(seed);
    const dataDir = join(root, 'data');
    /** What the playlist may be after the next start: the one last answered 200, or the one of the change in flight. */
    let candidates: string[][] = [[]];
    let fills = 0;
    const started = Date.now();
    for (let round = 0; round < 12 && Date.now() - started < 120_000; round++) {
      const engine = await startEngine({ dataDir });
      const base = engine.screenUrl;
      let current = (await (await fetch(new URL('/api/promotions', base))).json()) as PlaylistBody;
      const context = `seed ${seed}, round ${round}`;
      expect(candidates.map((c) => JSON.stringify(c)), context).toContain(JSON.stringify(shape(current.items)));
      for (const item of current.items) expect(sha(readFileSync(join(dataDir, 'promotions', item.sha256)))).toBe(item.sha256);
      // Left-overs of a write cut short are gone: only the files the list names stay.
      const named = [...new Set(current.items.map((i) => i.sha256))].sort();
      await expect.poll(() => (existsSync(join(dataDir, 'promotions')) ? readdirSync(join(dataDir, 'promotions')).sort() : [])).toEqual(named);

      let answered = shape(current.items);
      const killAt = Date.now() + 20 + next() * 400;
      for (;;) {
        const add = current.items.length < 4 || (current.items.length < 8 && next() < 0.6);
        const bytes = add ? media(1_000_000 + Math.floor(next() * 3_000_000), ++fills % 256) : null;
        const seconds = 1 + Math.floor(next() * 30);
        const victim = current.items[Math.floor(next() * current.items.length)];
        const expected = add
          ? [...answered, `${sha(bytes!).slice(0, 12)}:${seconds}`]
          : shape(current.items.filter((i) => i.id !== victim!.id));
        const change = add
          ? fetch(new URL(`/api/promotions?seconds=${seconds}`, base), { method: 'POST', body: new Uint8Array(bytes!) })
          : fetch(new URL(`/api/promotions/${victim!.id}`, base), { method: 'DELETE' });
        const wait = Math.max(0, killAt - Date.now());
        const first = await Promise.race([change, new Promise<null>((resolve) => setTimeout(() => resolve(null), wait))]);
        if (first !== null) {
          expect(first.status).toBe(200);
          current = (await first.json()) as PlaylistBody;
          answered = shape(current.items);
          continue;
        }
        engine.child.kill('SIGKILL');
        // The answer may have come just before the kill; then that playlist is the one answered.
        const late = await change.catch(() => null);
        if (late?.status === 200) answered = shape(((await late.json()) as PlaylistBody).items);
        candidates = [answered, expected];
        break;
      }
      await engine.exited;
    }
  });
});
