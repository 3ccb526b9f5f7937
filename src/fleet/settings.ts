/**
 * Settings from the fleet: the JSON of a config message, checked by the same rules as the
 * engine's flags, and the merge of the three levels over the start-up settings.
 */
import { amountsMode, currencyCode, localeTag, type AmountsMode } from '../config.js';
import { parsePinHash } from '../screen-link/pin-hash.js';
import { readPromotionList, type PromotionSource } from './promotions.js';
import type { Level } from './topics.js';

/** What a level may set; a key left out leaves the wider level's value (or the start-up one). */
export type FleetSettings = {
  locale?: string;
  amounts?: AmountsMode;
  currency?: string | null;
  /** Seconds the checkout page stays up; kept in the store as if the staff had set it. */
  checkoutSeconds?: number;
  /** The staff PIN as its salted hash in text form; null: no PIN. */
  staffPin?: string | null;
  /** The promotions playlist, fetched from its URLs; an empty list plays none. */
  promotions?: PromotionSource[];
};

export type SettingKey = keyof FleetSettings;

/** One level's message as retained: its revision and its settings. */
export type ConfigMessage = { revision: number; settings: FleetSettings };

/** What a config message came to: its settings, or why none of them applies. */
export type CheckedConfig = { ok: true; message: ConfigMessage } | { ok: false; revision: number | null; errors: string[] };

/** The longest checkout time the fleet may set: a day. */
const MAX_CHECKOUT_SECONDS = 86_400;

/** Each setting's reader of a JSON value; each throws with what is wrong, without repeating a secret. */
const readers: { [K in SettingKey]-?: (value: unknown) => FleetSettings[K] } = {
  locale: (value) => localeTag(text(value)),
  amounts: (value) => amountsMode(text(value)),
  currency: (value) => (value === null ? null : currencyCode(text(value))),
  checkoutSeconds: (value) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_CHECKOUT_SECONDS) {
      throw new Error(`expected whole seconds from 0 to ${MAX_CHECKOUT_SECONDS}`);
    }
    return value;
  },
  staffPin: (value) => {
    if (value === null) return null;
    parsePinHash(text(value));
    return value as string;
  },
  promotions: readPromotionList,
};

/** The setting names, in the order results and the console list them. */
export const SETTING_KEYS = Object.keys(readers) as SettingKey[];

/** Settings whose value an error does not repeat: a secret, or a list whose error names its item. */
const SECRET: ReadonlySet<SettingKey> = new Set(['staffPin', 'promotions']);

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error('expected a string');
  return value;
}

/** Checks one setting; the error message names it and, unless it is secret, the value found. */
export function readSetting<K extends SettingKey>(key: K, value: unknown): FleetSettings[K] {
  try {
    return readers[key](value) as FleetSettings[K];
  } catch (error) {
    const found = SECRET.has(key) ? '' : `, found ${JSON.stringify(value)}`;
    throw new Error(`${key}: ${(error as Error).message}${found}`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a whole message: one bad value, and nothing of it applies. */
export function checkConfig(json: unknown): CheckedConfig {
  if (!isRecord(json)) return { ok: false, revision: null, errors: ['expected {"revision": <number>, "settings": {...}}'] };
  const errors: string[] = [];
  const revisionValue = json['revision'];
  const revision = typeof revisionValue === 'number' && Number.isSafeInteger(revisionValue) && revisionValue >= 0 ? revisionValue : null;
  if (revision === null) errors.push('revision: expected a whole number, at least 0');
  for (const key of Object.keys(json)) if (key !== 'revision' && key !== 'settings') errors.push(`unknown field ${JSON.stringify(key)}`);
  const given = json['settings'];
  const settings: Record<string, unknown> = {};
  if (!isRecord(given)) {
    errors.push('settings: expected an object');
  } else {
    for (const [key, value] of Object.entries(given)) {
      if (!(SETTING_KEYS as string[]).includes(key)) {
        errors.push(`unknown setting ${JSON.stringify(key)} (known: ${SETTING_KEYS.join(', ')})`);
        continue;
      }
      try {
        settings[key] = readSetting(key as SettingKey, value);
      } catch (error) {
        errors.push((error as Error).message);
      }
    }
  }
  if (errors.length > 0 || revision === null) return { ok: false, revision, errors };
  return { ok: true, message: { revision, settings: settings as FleetSettings } };
}

/** The messages in force at each level; a level without one is left out. */
export type Levels = Partial<Record<Level, ConfigMessage>>;

/** The settings in force: the start-up ones, then all, group and display over them. */
export function mergeLevels(startup: FleetSettings, levels: Levels): FleetSettings {
  return { ...startup, ...levels.all?.settings, ...levels.group?.settings, ...levels.display?.settings };
}
