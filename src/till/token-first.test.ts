/**
 * Senders without the token beside a real till: their bodies, however costly to read as JSON,
 * are never decoded, so they cannot take the display's time from the till.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setLogSink } from '../log.js';
import type { AppState } from '../sale/app-state.js';
import { TILL_DEFAULTS } from '../config.js';
import { Server } from './server.js';
import { RawConnection, requestBytes } from '../../test-support/raw-http.js';
import { saleBody } from '../../test-support/sales.js';

const decoded = vi.hoisted(() => ({ bodies: 0 }));

vi.mock('../sale/json.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../sale/json.js')>();
  return {
    ...real,
    readJsonBody: (body: Uint8Array) => {
      decoded.bodies++;
      return real.readJsonBody(body);
    },
  };
});

const TOKEN = 'rvk70596m,qtp;';
const LIMIT = 1 << 20;

/** About 1 MiB of one object with distinct keys: the costliest shape for a JSON reader to build. */
function distinctKeys(): string {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size + 16 < LIMIT; i++) {
    const part = `"key${i}":${i}`;
    parts.push(part);
    size += part.length + 1;
  }
  return `{${parts.join(',')}}`;
}

let server: Server;
let restoreLog: () => void;
const applied: string[] = [];

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  applied.length = 0;
  decoded.bodies = 0;
  server = await Server.init((state: AppState) => applied.push(state.invoice_num), async () => null, {
    ...TILL_DEFAULTS,
    port: 0,
    host: '127.0.0.1',
    showToast: () => {},
  });
});

afterEach(async () => {
  await server.close();
  restoreLog();
});

it('sixteen senders of 1 MiB bodies without the token get their 401s, and only the till bodies are decoded', { timeout: 30_000 }, async () => {
  const flood = distinctKeys();
  const senders = await Promise.all(Array.from({ length: 16 }, () => RawConnection.open(server.port)));
  senders.forEach((sender, i) => {
    const headers = i % 2 === 0 ? [] : ['auth: not the token'];
    for (let k = 0; k < 2; k++) sender.write(requestBytes({ headers, body: flood }));
  });
  const till = await RawConnection.open(server.port);
  const statuses: (number | undefined)[] = [];
  const invoices = Array.from({ length: 20 }, (_, i) => `INV-${i}`);
  for (const invoice of invoices) {
    till.write(requestBytes({ headers: [`auth: ${TOKEN}`], body: saleBody({ invoiceNum: invoice }) }));
    statuses.push((await till.next())?.status);
  }
  const refused = await Promise.all(senders.flatMap((sender) => [sender.next(), sender.next()]));
  expect(statuses).toEqual(invoices.map(() => 200));
  expect(applied).toEqual(invoices);
  expect(refused.map((reply) => reply?.status)).toEqual(refused.map(() => 401));
  expect(decoded.bodies).toBe(invoices.length);
  for (const connection of [till, ...senders]) connection.close();
});
