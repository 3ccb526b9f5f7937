/**
 * The staff PIN that turning edit mode on asks for. Tries are compared in constant time, and
 * guessing is bounded: after WRONG_TRIES wrong tries within WINDOW_MS every try is refused for
 * WINDOW_MS, the right PIN included. The PIN may be replaced while the display runs (from the
 * fleet), as digits or as a salted hash, or removed.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { log } from '../log.js';
import { pinMatches, type PinHash } from './pin-hash.js';

const WRONG_TRIES = 5;
const WINDOW_MS = 60_000;

/** The answer to one try; `retryAfterMs` while tries are refused. */
export type PinVerdict = { kind: 'right' } | { kind: 'wrong' } | { kind: 'locked'; retryAfterMs: number };

/** The PIN as digits (from the command line) or as a salted hash (from the fleet). */
export type PinSecret = string | PinHash;

// Digests have one length whatever was typed, so the comparison takes the same time for any try.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

type Matcher = (pin: string) => Promise<boolean> | boolean;

function matcherOf(secret: PinSecret): Matcher {
  if (typeof secret !== 'string') return (pin) => pinMatches(pin, secret);
  const stored = digest(secret);
  return (pin) => timingSafeEqual(digest(pin), stored);
}

export class StaffPin {
  #matches: Matcher | null;
  readonly #now: () => number;
  /** Times of the wrong tries within the last window. */
  #wrong: number[] = [];
  #lockedUntil = -Infinity;

  /** `secret` null: no PIN until one is set. */
  constructor(secret: PinSecret | null, now: () => number = Date.now) {
    this.#matches = secret === null ? null : matcherOf(secret);
    this.#now = now;
  }

  /** Whether turning edit mode on asks for the PIN. */
  get required(): boolean {
    return this.#matches !== null;
  }

  /** Replaces the PIN (null: none is asked for any more). */
  replace(secret: PinSecret | null): void {
    this.#matches = secret === null ? null : matcherOf(secret);
  }

  /** Checks one try; a missing PIN (undefined) is a wrong one. Right whenever no PIN is set. */
  async check(pin: string | undefined): Promise<PinVerdict> {
    const matches = this.#matches;
    if (matches === null) return { kind: 'right' };
    const now = this.#now();
    if (now < this.#lockedUntil) return { kind: 'locked', retryAfterMs: this.#lockedUntil - now };
    // A try counts before its hash is worked out, so that many at once cannot pass the bound.
    this.#wrong = this.#wrong.filter((t) => now - t < WINDOW_MS);
    if (this.#wrong.length >= WRONG_TRIES) return { kind: 'locked', retryAfterMs: WINDOW_MS };
    this.#wrong.push(now);
    if (pin !== undefined && (await matches(pin))) {
      this.#wrong = [];
      return { kind: 'right' };
    }
    if (this.#wrong.length >= WRONG_TRIES && this.#lockedUntil < now) {
      this.#wrong = [];
      this.#lockedUntil = now + WINDOW_MS;
      log.warn(`edit mode: ${WRONG_TRIES} wrong staff PINs within a minute; every try is refused for a minute`);
    } else {
      log(`edit mode refused: ${pin === undefined ? 'no staff PIN given' : 'wrong staff PIN'}`);
    }
    return { kind: 'wrong' };
  }
}
