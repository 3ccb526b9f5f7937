/**
 * The display as a member of the fleet: its retained status (the last will says offline), its
 * health every 30 s, and the settings of the three levels, each message checked whole, applied
 * live, kept in the data folder and answered on config-result.
 */
import type { MqttClient } from 'mqtt';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import { FleetConnection, type ConnectionState } from './connection.js';
import type { KeptLevels } from './kept-levels.js';
import type { PromotionsOutcome } from './promotions.js';
import { checkConfig, mergeLevels, type FleetSettings, type Levels } from './settings.js';
import { configTopic, LEVELS, topics, type Level } from './topics.js';

const HEALTH_EVERY_MS = 30_000;
/** How often the status is compared with the one last sent, to send it again on a change. */
const STATUS_CHECK_MS = 1_000;
/** A config message larger than this is refused unread. */
const MAX_CONFIG_BYTES = 256 * 1024;
const STOP_MS = 1_000;

/** What the display says of itself, beyond its id and group; `scrape`: where /metrics is reached (null: loopback only). */
export type Presence = { locale: string; tillListening: boolean; screens: number; scrape: string | null };

export type MemberOptions = {
  url: string;
  user: string | null;
  password: string | null;
  ca: Buffer | null;
  id: string;
  group: string | null;
  version: string;
  /** The state of the engine now, read once a second. */
  presence: () => Presence;
  /** The health answer and the till's figures, sent every 30 s. */
  health: () => object;
  /** The levels kept from the last run, already applied. */
  kept: Levels;
  store: KeptLevels;
  /** Brings the engine to these settings; fails when a change could not be made. */
  apply: (settings: FleetSettings) => Promise<void>;
  /** Whether the fleet's promotions are still being fetched. */
  promotionsPending?: () => boolean;
  /** Counts each message, for /metrics. */
  counted?: (direction: 'in' | 'out', kind: string) => void;
  connectTimeoutMs?: number;
};

/** A config-result message. */
export type ConfigResult = {
  level: Level;
  revision: number | null;
  status: 'applied' | 'refused' | 'failed' | 'cleared';
  errors?: string[];
  /** Only for a level whose promotions are in force: being fetched, playing, or failed and tried again. */
  promotions?: 'fetching' | 'playing' | 'retrying';
  retryInSeconds?: number;
};

export class FleetMember {
  readonly #options: MemberOptions;
  readonly #connection: FleetConnection;
  readonly #started = new Date().toISOString();
  #levels: Levels;
  /** Config messages one after another, so that the last one in is the one in force. */
  #turn: Promise<void> = Promise.resolve();
  #sentStatus = '';
  readonly #timers: NodeJS.Timeout[] = [];

  constructor(options: MemberOptions) {
    this.#options = options;
    this.#levels = { ...options.kept };
    this.#connection = new FleetConnection({
      url: options.url,
      clientId: options.id,
      user: options.user,
      password: options.password,
      ca: options.ca,
      will: { topic: topics.status(options.id), payload: this.#statusText(false) },
      onConnect: (client) => this.#connected(client),
      onMessage: (topic, payload) => this.#message(topic, payload),
      ...(options.connectTimeoutMs === undefined ? {} : { connectTimeoutMs: options.connectTimeoutMs }),
    });
    const every = (ms: number, work: () => void): void => {
      const timer = setInterval(work, ms);
      timer.unref();
      this.#timers.push(timer);
    };
    every(STATUS_CHECK_MS, () => this.#sendStatusIfChanged());
    every(HEALTH_EVERY_MS, () => this.#sendHealth());
  }

  get connection(): ConnectionState {
    return this.#connection.state;
  }

  /** The status; offline says why: `stopped` by its own clean stop, `lost` through the last will. */
  #statusText(online: boolean, reason: 'stopped' | 'lost' = 'lost'): string {
    const { id, group, version } = this.#options;
    const base = { online, id, group, version, started: this.#started };
    return JSON.stringify(online ? { ...base, ...this.#options.presence() } : { ...base, reason });
  }

  #connected(client: MqttClient): void {
    this.#sentStatus = '';
    this.#sendStatusIfChanged();
    this.#sendHealth();
    const subscriptions = LEVELS.map((level) => configTopic(level, this.#options.id, this.#options.group)).filter((t) => t !== null);
    client.subscribe(subscriptions, { qos: 1 }, (error) => {
      if (error) log.warn(`fleet: the settings topics could not be subscribed to: ${messageOf(error)}`);
    });
  }

  #publish(topic: string, payload: string, retain: boolean, kind: string): void {
    this.#options.counted?.('out', kind);
    this.#connection.publish(topic, payload, retain).catch((error: unknown) => log.debug(`fleet: ${kind} not sent: ${messageOf(error)}`));
  }

  #sendStatusIfChanged(): void {
    if (!this.#connection.state.connected) return;
    const text = this.#statusText(true);
    if (text === this.#sentStatus) return;
    this.#sentStatus = text;
    this.#publish(topics.status(this.#options.id), text, true, 'status');
  }

  #sendHealth(): void {
    if (!this.#connection.state.connected) return;
    const body = { ...this.#options.health(), time: new Date().toISOString() };
    this.#publish(topics.health(this.#options.id), JSON.stringify(body), true, 'health');
  }

  #levelOf(topic: string): Level | null {
    return LEVELS.find((level) => configTopic(level, this.#options.id, this.#options.group) === topic) ?? null;
  }

  #message(topic: string, payload: Buffer): void {
    const level = this.#levelOf(topic);
    if (level === null) return;
    this.#options.counted?.('in', 'config');
    this.#turn = this.#turn.then(() => this.#configure(level, payload)).catch((error: unknown) => log.error(`fleet: ${messageOf(error)}`));
  }

  async #configure(level: Level, payload: Buffer): Promise<void> {
    const result = await this.#take(level, payload);
    if (result.status === 'refused' || result.status === 'failed') {
      this.#options.counted?.('in', 'config-refused');
      log.warn(`fleet: ${level} settings of revision ${result.revision ?? '?'} ${result.status}: ${(result.errors ?? []).join('; ')}`);
    }
    this.#publish(topics.configResult(this.#options.id), JSON.stringify(result), false, 'config-result');
  }

  /** Checks, applies and keeps one level's message; answers what came of it. */
  async #take(level: Level, payload: Buffer): Promise<ConfigResult> {
    const next: Levels = { ...this.#levels };
    if (payload.length === 0) {
      // An empty retained message clears the level.
      delete next[level];
    } else {
      let json: unknown;
      if (payload.length > MAX_CONFIG_BYTES) return { level, revision: null, status: 'refused', errors: [`larger than ${MAX_CONFIG_BYTES} bytes`] };
      try {
        json = JSON.parse(payload.toString('utf8'));
      } catch (error) {
        return { level, revision: null, status: 'refused', errors: [`not JSON: ${messageOf(error)}`] };
      }
      const checked = checkConfig(json);
      if (!checked.ok) return { level, revision: checked.revision, status: 'refused', errors: checked.errors };
      next[level] = checked.message;
    }
    const revision = next[level]?.revision ?? null;
    try {
      await this.#options.apply(mergeLevels({}, next));
      this.#levels = next;
      await this.#options.store.save(this.#options.group, next);
    } catch (error) {
      return { level, revision, status: 'failed', errors: [messageOf(error)] };
    }
    const result: ConfigResult = { level, revision, status: payload.length === 0 ? 'cleared' : 'applied' };
    if (this.#promotionsLevel() === level && this.#options.promotionsPending?.() === true) result.promotions = 'fetching';
    return result;
  }

  /** The narrowest level that sets the promotions, whose list is the one in force. */
  #promotionsLevel(): Level | null {
    return [...LEVELS].reverse().find((level) => this.#levels[level]?.settings.promotions !== undefined) ?? null;
  }

  /**
   * Reports what came of fetching the promotions on the result topic of the level that set them,
   * in turn after the result of the message that asked for them.
   */
  promotionsOutcome(outcome: PromotionsOutcome): void {
    this.#turn = this.#turn.then(() => this.#reportPromotions(outcome));
  }

  #reportPromotions(outcome: PromotionsOutcome): void {
    const level = this.#promotionsLevel();
    if (level === null) return;
    const revision = this.#levels[level]?.revision ?? null;
    const result: ConfigResult =
      outcome.state === 'playing'
        ? { level, revision, status: 'applied', promotions: 'playing' }
        : { level, revision, status: 'failed', errors: outcome.errors, promotions: 'retrying', retryInSeconds: Math.ceil(outcome.retryInMs / 1000) };
    if (outcome.state === 'retrying') log.warn(`fleet: promotions not in yet (${outcome.errors.join('; ')}); trying again in ${result.retryInSeconds} s`);
    else log('fleet: promotions from the fleet playing');
    this.#publish(topics.configResult(this.#options.id), JSON.stringify(result), false, 'config-result');
  }

  /** Says offline and ends the connection, within a second. */
  async stop(): Promise<void> {
    for (const timer of this.#timers) clearInterval(timer);
    await this.#connection.stop({ topic: topics.status(this.#options.id), payload: this.#statusText(false, 'stopped') }, STOP_MS);
  }
}
