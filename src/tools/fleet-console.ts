/**
 * What the fleet console does on the broker: reads every display's retained status and health,
 * and publishes a new revision of one level's settings, merged with what that level holds, then
 * collects the displays' config results.
 */
import { createHash, randomBytes } from 'node:crypto';
import { PROMOTIONS_DEFAULTS } from '../config.js';
import { FETCH_TIMEOUT_MS, type PromotionSource } from '../fleet/promotions.js';
import mqtt, { type MqttClient } from 'mqtt';
import { readFleetCa } from '../fleet/start.js';
import { checkConfig, type ConfigMessage } from '../fleet/settings.js';
import { configTopic, displayOfTopic, TOPIC_ROOT, topics, type Level } from '../fleet/topics.js';
import type { Broker, Change } from './fleet-args.js';

/** One display as the broker holds it. */
export type DisplayRow = {
  id: string;
  group: string | null;
  online: boolean;
  version: string | null;
  locale: string | null;
  tillListening: boolean | null;
  /** The time of its last health message, else null. */
  lastSeen: string | null;
  /** `host:port` of its /metrics on the network; null when it listens on loopback only. */
  scrape: string | null;
};

export async function connectConsole(broker: Broker): Promise<MqttClient> {
  return mqtt.connectAsync(broker.url, {
    clientId: `tarvex-cds-fleet-${randomBytes(4).toString('hex')}`,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
    ...(broker.user === null ? {} : { username: broker.user }),
    ...(broker.password === null ? {} : { password: broker.password }),
    ...(broker.ca === null ? {} : { ca: readFleetCa(broker.ca) }),
  });
}

function json(payload: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The retained messages on `filters`: the broker sends them on subscribing, before a message
 * published after the subscription, so one sent to the console's own topic marks their end.
 */
async function retained(client: MqttClient, filters: string[], waitMs: number): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  const marker = `${TOPIC_ROOT}/console/${client.options.clientId}/sync`;
  const token = randomBytes(8).toString('hex');
  let done = (): void => undefined;
  const end = new Promise<void>((resolve) => (done = resolve));
  const onMessage = (topic: string, payload: Buffer, packet: { retain: boolean }): void => {
    if (topic === marker && payload.toString() === token) done();
    else if (packet.retain && payload.length > 0) found.set(topic, payload);
  };
  client.on('message', onMessage);
  try {
    await client.subscribeAsync([...filters, marker], { qos: 1 });
    await client.publishAsync(marker, token, { qos: 1 });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([end, late]);
    clearTimeout(timer);
  } finally {
    client.off('message', onMessage);
    await client.unsubscribeAsync([...filters, marker]).catch(() => undefined);
  }
  return found;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Every display that has a retained status, by group and id. */
export async function fleetStatus(client: MqttClient, waitMs: number): Promise<DisplayRow[]> {
  const messages = await retained(client, [topics.everyDisplay('status'), topics.everyDisplay('health')], waitMs);
  const rows = new Map<string, DisplayRow>();
  for (const [topic, payload] of messages) {
    const id = displayOfTopic(topic, 'status');
    const status = id === null ? null : json(payload);
    if (id === null || status === null) continue;
    rows.set(id, {
      id,
      group: text(status['group']),
      online: status['online'] === true,
      version: text(status['version']),
      locale: text(status['locale']),
      tillListening: typeof status['tillListening'] === 'boolean' ? status['tillListening'] : null,
      lastSeen: null,
      scrape: text(status['scrape']),
    });
  }
  for (const [topic, payload] of messages) {
    const row = rows.get(displayOfTopic(topic, 'health') ?? '');
    if (row !== undefined) row.lastSeen = text(json(payload)?.['time']);
  }
  return [...rows.values()].sort((a, b) => (a.group ?? '').localeCompare(b.group ?? '') || a.id.localeCompare(b.id));
}

/** What one display said of a revision, or that it said nothing in time. */
type Outcome = { id: string; answer: 'applied' | 'refused' | 'failed' | 'no answer' | 'offline'; errors: string[] };

export type SetResult = { topic: string; revision: number; settings: ConfigMessage['settings']; outcomes: Outcome[] };

/**
 * Publishes the next revision of `level`'s settings (`name`: the group or display), merged with
 * what it holds, and waits up to `waitMs` for the results of the online displays it reaches.
 */
export async function setLevel(client: MqttClient, level: Level, name: string | null, change: Change, waitMs: number): Promise<SetResult> {
  const topic = configTopic(level, name ?? '', name) as string;
  const [held, displays] = await Promise.all([retained(client, [topic], waitMs), fleetStatus(client, waitMs)]);
  const heldText = held.get(topic);
  const before = heldText === undefined ? null : checkConfig(json(heldText));
  const base = before?.ok ? before.message : { revision: before?.revision ?? 0, settings: {} };
  const settings: Record<string, unknown> = { ...base.settings, ...change.set };
  for (const key of change.unset) delete settings[key];
  const message: ConfigMessage = { revision: base.revision + 1, settings };
  const reached = displays.filter((d) => level === 'all' || (level === 'group' ? d.group === name : d.id === name));
  const waiting = new Set(reached.filter((d) => d.online).map((d) => d.id));
  const outcomes = new Map<string, Outcome>();
  for (const d of reached) if (!d.online) outcomes.set(d.id, { id: d.id, answer: 'offline', errors: [] });
  if (level === 'display' && reached.length === 0) outcomes.set(name as string, { id: name as string, answer: 'offline', errors: [] });
  let allIn = (): void => undefined;
  const answered = new Promise<void>((resolve) => (allIn = resolve));
  const onMessage = (resultTopic: string, payload: Buffer): void => {
    const id = displayOfTopic(resultTopic, 'config-result');
    const result = json(payload);
    if (id === null || result === null || !waiting.has(id) || result['level'] !== level || result['revision'] !== message.revision) return;
    const status = result['status'];
    const errors = Array.isArray(result['errors']) ? result['errors'].map(String) : [];
    outcomes.set(id, { id, answer: status === 'applied' ? 'applied' : status === 'failed' ? 'failed' : 'refused', errors });
    waiting.delete(id);
    if (waiting.size === 0) allIn();
  };
  client.on('message', onMessage);
  try {
    await client.subscribeAsync(topics.everyDisplay('config-result'), { qos: 1 });
    await client.publishAsync(topic, JSON.stringify(message), { qos: 1, retain: true });
    if (waiting.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([answered, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
      clearTimeout(timer);
    }
  } finally {
    client.off('message', onMessage);
  }
  for (const id of waiting) outcomes.set(id, { id, answer: 'no answer', errors: [] });
  return { topic, revision: message.revision, settings: message.settings, outcomes: [...outcomes.values()].sort((a, b) => a.id.localeCompare(b.id)) };
}

/** Prometheus file_sd targets: every display that can be scraped, labelled with its id and group. */
export function scrapeTargets(rows: DisplayRow[]): { targets: string[]; labels: Record<string, string> }[] {
  return rows
    .filter((r) => r.scrape !== null)
    .map((r) => ({ targets: [r.scrape as string], labels: { display: r.id, group: r.group ?? '' } }));
}

/** The largest file the console fetches for its hash: the displays' own default limit of one promotion. */
const MOST_BYTES = PROMOTIONS_DEFAULTS.itemBytes;

/** Each item with the SHA-256 of the file at its URL, fetched once here. */
export async function fetchForHashes(items: readonly { url: string; seconds: number }[]): Promise<PromotionSource[]> {
  const sources: PromotionSource[] = [];
  for (const { url, seconds } of items) {
    const reply = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!reply.ok) throw new Error(`${url}: the server answered ${reply.status}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    if (bytes.length > MOST_BYTES) throw new Error(`${url}: ${bytes.length} bytes, more than the ${MOST_BYTES} a display takes by default`);
    sources.push({ url, sha256: createHash('sha256').update(bytes).digest('hex'), seconds });
  }
  return sources;
}
