/** The health answer for monitors, from the state the engine already holds. */

/** Whether the till link listens: its port, and why it does not when it failed. */
export type TillLinkState = { listening: boolean; port: number; error: string | null };

/** The display in its fleet: its name, and whether the broker is reached, since when, and the last error. */
export type FleetHealth = { id: string; group: string | null; connected: boolean; since: string; lastError: string | null };

type HealthBody = {
  status: 'ok' | 'degraded';
  version: string;
  till: TillLinkState;
  store: 'ok' | 'fault';
  /** Screens connected to the state stream. */
  screens: number;
  /** The promotions playlist and the items a screen could not show (which leave the status as it is). */
  promotions?: PromotionsHealth;
  /** Why no tablet can pair; there only while that holds. */
  pairing?: { error: string };
  /** Only with a fleet; a broker out of reach does not make the display degraded, as it still sells. */
  fleet?: FleetHealth;
};

export type PromotionsHealth = { items: number; skipped: { id: number; reason: string }[] };

export type Health = { statusCode: 200 | 503; body: HealthBody };

/** 200 while the till link listens, the store works and tablets can pair; 503 and "degraded" otherwise. */
export function health(input: {
  version: string;
  till: TillLinkState;
  storeFailing: boolean;
  screens: number;
  promotions?: PromotionsHealth | undefined;
  pairingError?: string | null;
  fleet?: FleetHealth | null;
}): Health {
  const pairingError = input.pairingError ?? null;
  const ok = input.till.listening && !input.storeFailing && pairingError === null;
  const body: HealthBody = {
    status: ok ? 'ok' : 'degraded',
    version: input.version,
    till: { ...input.till },
    store: input.storeFailing ? 'fault' : 'ok',
    screens: input.screens,
  };
  if (input.promotions !== undefined) body.promotions = input.promotions;
  if (pairingError !== null) body.pairing = { error: pairingError };
  if (input.fleet != null) body.fleet = { ...input.fleet };
  return { statusCode: ok ? 200 : 503, body };
}
