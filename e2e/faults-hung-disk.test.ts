/// <reference lib="dom" />
import { afterEach, describe, expect, it } from 'vitest';
import { startEngine, type Engine } from './harness.js';
import { GREEN_TEA, saleBody } from '../test-support/sales.js';
import { hungFolder, type HungFolder } from '../test-support/hang.js';

let engine: Engine | undefined;
let hung: HungFolder | undefined;

afterEach(async () => {
  // The engine first: a stop would wait for its calls on the hung folder.
  engine?.child.kill('SIGKILL');
  await engine?.exited;
  engine = undefined;
  await hung?.release();
  hung = undefined;
});

/** A staff action as the drawer sends it, answered with its status and error text. */
async function staffAction(on: Engine, i: number): Promise<{ status: number; error: string }> {
  const url = new URL(i % 2 === 0 ? '/api/picture' : '/api/duration', on.screenUrl);
  const reply =
    i % 2 === 0
      ? await fetch(url, { method: 'DELETE' })
      : await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seconds: String(i) }) });
  return { status: reply.status, error: ((await reply.json()) as { error: string }).error };
}

/** The page, one of its scripts and a sale through the till link, each answered while the staff actions wait. */
async function displayAnswers(on: Engine): Promise<void> {
  // Guards against a hang only: a page that answers at all answers in milliseconds.
  const page = await fetch(on.screenUrl, { signal: AbortSignal.timeout(20_000) });
  expect(page.status).toBe(200);
  const script = /<script[^>]+src="([^"]+)"/.exec(await page.text())?.[1];
  expect(script).toBeDefined();
  const scriptReply = await fetch(new URL(script!, on.screenUrl), { signal: AbortSignal.timeout(20_000) });
  expect([scriptReply.status, (await scriptReply.arrayBuffer()).byteLength > 1000]).toEqual([200, true]);
  expect((await on.till('update_cart', saleBody({ lines: [GREEN_TEA] }))).status).toBe(200);
}

describe('a data folder that hangs for real', () => {
  it.for(['4', '16'])(
    'with %s file threads: every one of many staff actions fails by its deadline, and the page, its script and the till still answer',
    async (threads, ctx) => {
      const made = hungFolder();
      if (typeof made === 'string') return ctx.skip(made);
      hung = made;
      engine = await startEngine({ dataDir: `${hung.path}/data`, env: { UV_THREADPOOL_SIZE: threads } });
      const actions = Array.from({ length: 3 * Number(threads) }, (_, i) => staffAction(engine!, i));
      await displayAnswers(engine);
      const answers = await Promise.all(actions);
      await displayAnswers(engine);

      // Each fails at its deadline, or at once when the calls already waiting hold as many threads as may be.
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 500));
      const late = / did not answer within 5000 ms$| is not answering: \d+ calls on it have not returned$/;
      expect(answers.filter((a) => !late.test(a.error))).toEqual([]);
    },
  );
});
