/**
 * The fleet at start-up: the display's id, the settings kept from the last run applied, then the
 * connection to the broker in the background. Nothing here holds up the till link.
 */
import { readFileSync } from 'node:fs';
import type { Settings } from '../config.js';
import type { FleetHealth } from '../monitor/health.js';
import type { DataFolder } from '../store/data-folder.js';
import { loadOrCreateDisplayId, newDisplayId } from './display-id.js';
import { KeptLevels } from './kept-levels.js';
import type { LiveSettings } from './live.js';
import type { FleetMember, Presence } from './member.js';
import { FleetPromotions, type PlaylistTarget } from './promotions.js';
import { mergeLevels } from './settings.js';
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';

/** Reads the private CA's PEM given by --fleet-ca; throws with what is wrong. */
export function readFleetCa(path: string): Buffer {
  let pem: Buffer;
  try {
    pem = readFileSync(path);
  } catch (error) {
    throw new Error(`cannot read ${path}: ${messageOf(error)}`);
  }
  if (!pem.toString('latin1').includes('-----BEGIN CERTIFICATE-----')) throw new Error(`${path} holds no PEM certificate`);
  return pem;
}

export type FleetStart = {
  settings: Settings;
  ca: Buffer | null;
  folder: DataFolder;
  live: LiveSettings;
  version: string;
  /** Told the display's id once it is known. */
  named: (id: string) => void;
  presence: () => Presence;
  health: () => object;
  counted?: (direction: 'in' | 'out', kind: string) => void;
  /** The promotions playlist that the fleet's lists replace, and its load at start. */
  promotions?: { target: PlaylistTarget; loaded: Promise<unknown> };
};

export type Fleet = {
  /** Settles once the kept settings are applied, or could not be. */
  readonly ready: Promise<void>;
  /**
   * Loads the MQTT client and connects in the background, once the settings are applied: called
   * once the links listen, as loading the client takes the main thread for a moment.
   */
  connect(): void;
  health(): FleetHealth;
  stop(): Promise<void>;
};

/** Starts the display's part in the fleet; `settings.fleetUrl` must be set. */
export function startFleet(start: FleetStart): Fleet {
  const { settings, folder } = start;
  let id = settings.displayId;
  let member: FleetMember | null = null;
  let stopped = false;
  const since = new Date().toISOString();
  const fetched = start.promotions === undefined ? null : new FleetPromotions(start.promotions.target, start.promotions.loaded, (outcome) => member?.promotionsOutcome(outcome));
  if (fetched !== null) start.live.usePromotions(fetched);
  // The id may be made and written at the first start: the first screen does not wait for that.
  const named = (async () => {
    if (id === null) {
      try {
        id = await loadOrCreateDisplayId(folder);
      } catch (error) {
        id = newDisplayId();
        log.warn(`fleet: the display id could not be kept in the data folder (${messageOf(error)}); this run is ${id}`);
      }
    }
    start.named(id);
    return id;
  })();
  const store = new KeptLevels(folder);
  const applied = (async () => {
    const kept = await store.load(settings.fleetGroup);
    await start.live.apply(mergeLevels({}, kept)).catch((error: unknown) => log.warn(`fleet: the kept settings were not all applied: ${messageOf(error)}`));
    return kept;
  })();
  const connect = async (): Promise<void> => {
    const [id, kept] = await Promise.all([named, applied]);
    // The MQTT client is loaded only for a fleet: a display without one starts as it always did.
    const { FleetMember: Member } = await import('./member.js');
    if (stopped) return;
    member = new Member({
      url: settings.fleetUrl as string,
      user: settings.fleetUser,
      password: settings.fleetPassword,
      ca: start.ca,
      id,
      group: settings.fleetGroup,
      version: start.version,
      presence: start.presence,
      health: start.health,
      kept,
      store,
      apply: (merged) => start.live.apply(merged),
      promotionsPending: () => fetched?.pending ?? false,
      ...(start.counted === undefined ? {} : { counted: start.counted }),
    });
  };
  return {
    ready: applied.then(() => undefined),
    connect: () => void connect().catch((error: unknown) => log.error(`fleet: ${messageOf(error)}`)),
    health: () => ({
      id: id ?? '',
      group: settings.fleetGroup,
      ...(member?.connection ?? { connected: false, since, lastError: null }),
    }),
    async stop() {
      stopped = true;
      fetched?.stop();
      await member?.stop();
    },
  };
}
