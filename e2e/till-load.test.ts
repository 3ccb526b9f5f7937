/**
 * A short soak of the built engine: thousands of updates from a few kept-alive tills while one
 * screen reads the state stream. Every update must be answered and the screen must keep getting
 * states, ending on the last one sent. Memory over a long run is a benchmark (bench/soak.bench.ts).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RawConnection, requestBytes } from '../test-support/raw-http.js';
import { closeAll, DEFAULT_TOKEN, startEngine, type Engine } from './harness.js';
import { GREEN_TEA, line, saleBody } from '../test-support/sales.js';
import { ScreenStream } from '../test-support/screen-stream.js';

const CONNECTIONS = 5;
const EACH = 1000;

let engine: Engine;

beforeAll(async () => {
  engine = await startEngine();
});

afterAll(async () => {
  await engine?.stop();
  await closeAll();
});

const invoice = (c: number, i: number): string => `S${c}-${String(i).padStart(4, '0')}`;

it(`${CONNECTIONS * EACH} updates on kept-alive connections are all answered while a screen keeps getting states`, async () => {
  const screen = await ScreenStream.open(engine.screenUrl);
  await screen.until(() => screen.states.length === 1);
  const port = Number(new URL(engine.tillUrl).port);
  const connections = await Promise.all(Array.from({ length: CONNECTIONS }, () => RawConnection.open(port)));
  const statuses: number[] = [];
  let statesAtHalfway = 0;
  await Promise.all(
    connections.map(async (connection, c) => {
      for (let i = 0; i < EACH; i++) {
        const lines = Array.from({ length: 1 + (i % 7) }, (_, n) => line(`Item ${n}`, n + 1, 1));
        const headers = [`auth: ${DEFAULT_TOKEN}`];
        connection.write(requestBytes({ headers, body: saleBody({ invoiceNum: invoice(c, i), lines }) }));
        statuses.push((await connection.next())?.status ?? 0);
        if (c === 0 && i === EACH / 2) statesAtHalfway = screen.states.length;
      }
    }),
  );
  // One more update once all are answered: the screen must end on it.
  expect((await engine.till('update_cart', saleBody({ invoiceNum: 'FINAL', lines: [GREEN_TEA] }))).status).toBe(200);
  await screen.until(() => {
    const page = screen.latest?.page;
    return page?.kind === 'cart' && page.invoiceNum === 'FINAL';
  });
  for (const connection of connections) connection.close();
  screen.close();

  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  expect(statuses).toHaveLength(CONNECTIONS * EACH);
  expect(statesAtHalfway).toBeGreaterThan(1);
  expect(screen.states.length).toBeGreaterThan(statesAtHalfway);
  const seqs = screen.states.map((s) => s.seq);
  expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
});
