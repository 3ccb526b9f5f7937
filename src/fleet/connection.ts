/**
 * One connection to the fleet's broker, kept up in the background: tries again after a failure
 * with a growing wait (retryDelayMs), and writes one log line per change of its state, never one
 * per try. Nothing here waits on the broker for anyone else.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { log } from '../log.js';
import { retryDelayMs } from './backoff.js';

export type ConnectionOptions = {
  url: string;
  clientId: string;
  user: string | null;
  password: string | null;
  /** The private CA's PEM, for mqtts://. */
  ca: Buffer | null;
  /** Sent by the broker when the connection ends without a clean stop. */
  will: { topic: string; payload: string };
  /** Called on each new connection, to subscribe and publish what the broker should hold. */
  onConnect: (client: MqttClient) => void;
  onMessage: (topic: string, payload: Buffer) => void;
  /** How long a try may take to get the broker's answer (a silent broker gives none). */
  connectTimeoutMs?: number;
  random?: () => number;
};

/** What /healthz shows: whether the broker is reached, since when, and the last error. */
export type ConnectionState = { connected: boolean; since: string; lastError: string | null };

const CONNECT_TIMEOUT_MS = 10_000;
const KEEPALIVE_S = 30;

export class FleetConnection {
  readonly #options: ConnectionOptions;
  readonly #client: MqttClient;
  #state: ConnectionState;
  /** The error of the try under way, named in the line about it. */
  #error: string | null = null;
  /** The last line written, so that a try that fails as the one before writes nothing. */
  #said = '';
  #attempt = 0;
  #retry: NodeJS.Timeout | undefined;
  #stopping = false;

  constructor(options: ConnectionOptions) {
    this.#options = options;
    this.#state = { connected: false, since: new Date().toISOString(), lastError: null };
    const clientOptions: IClientOptions = {
      clientId: options.clientId,
      clean: true,
      // The waits between tries are ours, with jitter.
      reconnectPeriod: 0,
      resubscribe: false,
      connectTimeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      keepalive: KEEPALIVE_S,
      will: { topic: options.will.topic, payload: Buffer.from(options.will.payload), qos: 1, retain: true },
      ...(options.user === null ? {} : { username: options.user }),
      ...(options.password === null ? {} : { password: options.password }),
      ...(options.ca === null ? {} : { ca: options.ca }),
    };
    this.#client = mqtt.connect(options.url, clientOptions);
    this.#client.on('connect', () => this.#connected());
    this.#client.on('error', (error) => (this.#error = describe(error)));
    this.#client.on('close', () => this.#closed());
    this.#client.on('message', (topic, payload) => this.#options.onMessage(topic, payload));
  }

  get state(): ConnectionState {
    return { ...this.#state };
  }

  get client(): MqttClient {
    return this.#client;
  }

  #connected(): void {
    this.#attempt = 0;
    this.#error = null;
    this.#state = { connected: true, since: new Date().toISOString(), lastError: this.#state.lastError };
    this.#say('info', `fleet: connected to ${this.#options.url} as ${this.#options.clientId}`);
    this.#options.onConnect(this.#client);
  }

  #closed(): void {
    const error = this.#error ?? (this.#state.connected ? 'the connection closed' : 'no answer from the broker');
    this.#error = null;
    if (this.#state.connected || error !== this.#state.lastError) {
      this.#state = { connected: false, since: this.#state.connected ? new Date().toISOString() : this.#state.since, lastError: error };
    }
    if (this.#stopping) return;
    this.#say('warn', `fleet: ${error}; the display goes on without the fleet and tries again, waiting up to a minute between tries`);
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => {
      if (!this.#stopping) this.#client.reconnect();
    }, retryDelayMs(this.#attempt++, this.#options.random));
    this.#retry.unref();
  }

  #say(level: 'info' | 'warn', line: string): void {
    if (line === this.#said) return;
    this.#said = line;
    if (level === 'warn') log.warn(line);
    else log(line);
  }

  /** Publishes, settling once the broker has it (QoS 1) or at once when not connected (nothing sent). */
  publish(topic: string, payload: string, retain: boolean): Promise<void> {
    if (!this.#client.connected) return Promise.resolve();
    return this.#client.publishAsync(topic, payload, { qos: 1, retain }).then(() => undefined);
  }

  /**
   * Ends the connection: `last` (the offline status) is published first when connected, within
   * `timeoutMs` altogether, so that a stuck broker cannot hold up the stop.
   */
  async stop(last: { topic: string; payload: string } | null, timeoutMs: number): Promise<void> {
    this.#stopping = true;
    clearTimeout(this.#retry);
    const clean = (async () => {
      if (last !== null && this.#client.connected) await this.publish(last.topic, last.payload, true).catch(() => undefined);
      await this.#client.endAsync();
    })();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    await Promise.race([clean, late]);
    clearTimeout(timer);
    this.#client.end(true);
  }
}

/** An error of the client as the operator should read it; a refused login names what to check. */
function describe(error: Error): string {
  const code = (error as { code?: unknown }).code;
  if (code === 4 || code === 5 || code === 134 || code === 135) {
    return `the broker refused the login (${error.message}): check --fleet-user and --fleet-password (TARVEX_FLEET_PASSWORD)`;
  }
  return `the broker cannot be reached (${error.message})`;
}
