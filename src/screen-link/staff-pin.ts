/**
 * The staff PIN that turning edit mode on asks for. Tries are compared in constant time, and
 * guessing is bounded: after WRONG_TRIES wrong tries within WINDOW_MS every try is refused for
 * WINDOW_MS, the right PIN included.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { log } from '../log.js';

export const WRONG_TRIES = 5;
export const WINDOW_MS = 60_000;

/** The answer to one try; `retryAfterMs` while tries are refused. */
export type PinVerdict = { kind: 'right' } | { kind: 'wrong' } | { kind: 'locked'; retryAfterMs: number };

// Digests have one length whatever was typed, so the comparison takes the same time for any try.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class StaffPin {
  readonly #digest: Buffer;
  readonly #now: () => number;
  /** Times of the wrong tries within the last window. */
  #wrong: number[] = [];
  #lockedUntil = -Infinity;

  constructor(pin: string, now: () => number = Date.now) {
    this.#digest = digest(pin);
    this.#now = now;
  }

  /** Checks one try; a missing PIN (undefined) is a wrong one. */
  check(pin: string | undefined): PinVerdict {
    const now = this.#now();
    if (now < this.#lockedUntil) return { kind: 'locked', retryAfterMs: this.#lockedUntil - now };
    if (pin !== undefined && timingSafeEqual(digest(pin), this.#digest)) {
      this.#wrong = [];
      return { kind: 'right' };
    }
    this.#wrong = this.#wrong.filter((t) => now - t < WINDOW_MS);
    this.#wrong.push(now);
    if (this.#wrong.length >= WRONG_TRIES) {
      this.#wrong = [];
      this.#lockedUntil = now + WINDOW_MS;
      log.warn(`edit mode: ${WRONG_TRIES} wrong staff PINs within a minute; every try is refused for a minute`);
    } else {
      log(`edit mode refused: ${pin === undefined ? 'no staff PIN given' : 'wrong staff PIN'}`);
    }
    return { kind: 'wrong' };
  }
}
