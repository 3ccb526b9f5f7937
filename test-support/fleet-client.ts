/** An MQTT client for tests: keeps every message on the topics it subscribes to, and waits for one. */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

type Received = { topic: string; json: unknown; retained: boolean };

export type Watcher = {
  readonly client: MqttClient;
  readonly received: readonly Received[];
  /** The first message (kept or to come) on `topic` whose JSON passes `match`. */
  next(topic: string, match?: (json: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
};

/** Connects as `user` and subscribes to `subscriptions`. */
export async function watch(url: string, user: string, password: string, subscriptions: string[], options: IClientOptions = {}): Promise<Watcher> {
  // `options` is spread last, so a caller can override the credentials or the 500 ms reconnect
  // delay.
  const client = await mqtt.connectAsync(url, { username: user, password, reconnectPeriod: 500, ...options });
  const received: Received[] = [];
  const waiters = new Set<() => void>();
  // Attached before subscribing, so retained messages the broker sends right after the
  // subscription are not missed.
  client.on('message', (topic, payload, packet) => {
    let json: unknown = null;
    try {
      // An empty payload is recorded as null, and text that is not JSON as the string itself;
      // `next` matches neither, but its timeout error lists both.
      json = payload.length === 0 ? null : JSON.parse(payload.toString('utf8'));
    } catch {
      json = payload.toString('utf8');
    }
    received.push({ topic, json, retained: packet.retain });
    for (const w of [...waiters]) w();
  });
  if (subscriptions.length > 0) await client.subscribeAsync(subscriptions, { qos: 1 });
  return {
    client,
    received,
    next: (topic, match = () => true, timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          // Searches from the oldest message and removes nothing, so a second call with the same
          // topic and `match` gives the same message again. To wait for a later one, `match` must
          // tell them apart.
          const found = received.find((r) => r.topic === topic && typeof r.json === 'object' && r.json !== null && match(r.json as Record<string, unknown>));
          if (found === undefined) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found.json as Record<string, unknown>);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no message on ${topic} in time; received:\n${received.map((r) => `${r.topic} ${JSON.stringify(r.json)}`).join('\n')}`));
        }, timeoutMs);
        waiters.add(check);
        // Looks at once for a message already kept; this must follow the timer's declaration,
        // because a match clears `timer`.
        check();
      }),
    close: () => client.endAsync(),
  };
}
