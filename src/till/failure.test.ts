/*
 * Sends one complete sale to a running till server over and over, each time with a single place
 * overwritten by a marker, and checks what is logged and answered. `places` lists the key paths,
 * `withValue` turns a path and a marker into a request body, and the sink set in `beforeAll`
 * gathers the log into `lines`. The tests share that array, so each empties it before an exchange.
 * The marker's digits may show in the reply and at debug, but at no other level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel, setLogSink, type LogLevel } from '../log.js';
import { TILL_DEFAULTS } from '../config.js';
import { Server } from './server.js';
import { exchange } from '../../test-support/raw-http.js';
import { line, literal, sale, tillJson, type Value } from '../../test-support/sales.js';

const TOKEN = 'rvk70596m,qtp;';

/** A sale with every part the till may send, each value a customer's detail as far as the log knows. */
const FULL = sale({
  paymentUrl: 'https://pay.example/1',
  lines: [
    line('Tea', 2, 3, {
      product: { category_id: 4, brand_id: 5, variation_location_details: [{ qty_available: '7', location_id: 1 }] },
    }),
  ],
  payments: [{ method: 'cash', amount: 6, note: 'thanks' }],
  fields: {
    customer: {
      id: 9, name: 'n', prefix: 'p', middle_name: 'm', first_name: 'f', last_name: 'l', address_line_1: 'a1',
      address_line_2: 'a2', city: 'c', state: 's', country: 'co', zip_code: 'z', mobile: '+44',
    },
    order_type: { id: 2, name: 'Take away' },
  },
});

/** One marker of each kind: whichever a place refuses, its digits are what must not reach the log. */
const MARKERS = ['"4477009001"', '4477009001', '4477.009001'];
/**
 * The quoted and the bare whole number leave the same digits in a message, so two strings cover
 * the three markers.
 */
const SEEN = ['4477009001', '4477.009001'];

type Path = (string | number)[];

/** Every place in a value, objects and lists included, as key paths. */
function places(v: Value, path: Path = []): Path[] {
  if (v === null || typeof v !== 'object') return [path];
  const inner = Array.isArray(v)
    ? v.flatMap((x, k) => places(x, [...path, k]))
    : Object.entries(v).flatMap(([k, x]) => places(x, [...path, k]));
  // The root has no key to overwrite, so its empty path is left out; `order_type` gives itself,
  // then `order_type.id` and `order_type.name`.
  return path.length === 0 ? inner : [path, ...inner];
}

function withValue(path: Path, text: string): string {
  const copy = JSON.parse(JSON.stringify(FULL)) as Value;
  let at = copy as Record<string | number, Value>;
  // Stops one key short, at the parent: for `payments.0.amount`, `at` ends as the payment and
  // `amount` is then set on it.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, Value>;
  at[path.at(-1)!] = literal(text);
  return tillJson(copy);
}

describe('refusals in the log', () => {
  let server: Server;
  const lines: { text: string; level: LogLevel }[] = [];
  let restore: () => void;

  beforeAll(async () => {
    restore = setLogSink((text, level) => lines.push({ text, level }));
    // `logRefusal` sends the whole reason only at debug, and the first test looks for that line.
    setLogLevel('debug');
    server = await Server.init(() => {}, async () => null, {
      ...TILL_DEFAULTS, port: 0, host: '127.0.0.1', authToken: TOKEN, showToast: () => {},
    });
  });

  afterAll(async () => {
    await server.close();
    setLogLevel('info');
    restore();
  });

  it('name the place and the kind found, and never a value of the sale below debug', async () => {
    const refused = new Set<string>();
    for (const path of places(FULL)) {
      for (const marker of MARKERS) {
        lines.length = 0;
        const reply = await exchange(server.port, { headers: [`auth: ${TOKEN}`], body: withValue(path, marker) });
        // Runs before the status is looked at, so a sale that was accepted is held to the same
        // rule.
        for (const { text, level } of lines) {
          if (level !== 'debug') for (const seen of SEEN) expect(text, `${path.join('.')} = ${marker}`).not.toContain(seen);
        }
        // A marker can suit its place, as quoted text does in a text field; another marker must
        // then be refused there.
        if (reply.status === 200) continue;
        expect(reply.status).toBe(422);
        // The till is told the whole reason, value and all.
        const reason = JSON.parse(reply.body).error as string;
        expect(SEEN.some((seen) => reason.includes(seen))).toBe(true);
        expect(lines).toContainEqual({ text: `failed (422): ${reason}`, level: 'debug' });
        refused.add(path.join('.'));
      }
    }
    // Every place of the sale was refused for some marker, so every refusal above was looked at.
    expect([...refused].sort()).toEqual(places(FULL).map((p) => p.join('.')).sort());
  });

  it('keep the reply to the till word for word', async () => {
    lines.length = 0;
    const reply = await exchange(server.port, { headers: [`auth: ${TOKEN}`], body: withValue(['customer', 'mobile'], '447700900123') });
    expect(reply.status).toBe(422);
    expect(reply.body).toBe('{"error":"customer.mobile: expected text or nothing, found 447700900123"}');
    // Comparing the whole list of warn lines also proves that the refusal was said once at that
    // level.
    expect(lines.filter((l) => l.level === 'warn')).toEqual([
      { text: 'failed (422): customer.mobile: expected text or nothing, found a number', level: 'warn' },
    ]);
  });
});
