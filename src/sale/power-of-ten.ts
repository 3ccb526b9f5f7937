/**
 * A whole number of up to 15 digits times a power of ten beyond the exact ones, correctly
 * rounded, without going through the literal's text. 10^e is held as the sum of two doubles; the
 * product with them is exact to far finer than half a unit in the last place, so it rounds as the
 * exact value does unless that lies within a hair of halfway between two doubles. Then, about
 * once in a thousand, it answers NaN and the caller reads the literal's text instead.
 */

/** The powers of ten held: their products with up to 15 digits stay normal and finite. */
export const MIN_POWER = -300;
export const MAX_POWER = 280;

/** 10^e ≈ HIGH[e - MIN_POWER] + LOW[e - MIN_POWER], made on first use (a few milliseconds). */
let HIGH: Float64Array | undefined;
let LOW = new Float64Array(0);

/** Dekker's split: a double as two halves of 26 bits, whose products are exact. */
const SPLIT = 2 ** 27 + 1;
/** How far off the sum of the two products may be from the exact value, relative to it, with room to spare. */
const SLACK = 2 ** -64;

/**
 * `digits` × 10^`e`, correctly rounded, for `digits` a whole number below 10^15 and `e` from
 * MIN_POWER to MAX_POWER; NaN when the value lies too close to halfway between two doubles.
 */
export function timesPowerOfTen(digits: number, e: number): number {
  if (HIGH === undefined) HIGH = makePowers();
  if (digits === 0) return 0;
  const ph = HIGH[e - MIN_POWER]!;
  const pl = LOW[e - MIN_POWER]!;
  const h = digits * ph;
  let c = SPLIT * digits;
  const dh = c - (c - digits);
  const dl = digits - dh;
  c = SPLIT * ph;
  const ph1 = c - (c - ph);
  const ph2 = ph - ph1;
  // h + l is digits × ph exactly; t adds what ph lacks of 10^e.
  const l = dh * ph1 - h + dh * ph2 + dl * ph1 + dl * ph2;
  const t = l + digits * pl;
  const s = h + t;
  // Rounding is monotonic: when both ends of the span the exact value lies in round to s, so does it.
  const d = h * SLACK;
  return h + (t + d) === s && h + (t - d) === s ? s : NaN;
}

function makePowers(): Float64Array {
  const high = new Float64Array(MAX_POWER - MIN_POWER + 1);
  LOW = new Float64Array(high.length);
  const view = new DataView(new ArrayBuffer(8));
  for (let e = MIN_POWER; e <= MAX_POWER; e++) {
    // The nearest double to 10^e, as m × 2^q, and what it lacks of 10^e, rounded to a double.
    const hi = Number(`1e${e}`);
    view.setFloat64(0, hi);
    const m = (BigInt(view.getUint32(0) & 0xfffff) << 32n) | BigInt(view.getUint32(4)) | (1n << 52n);
    const q = ((view.getUint32(0) >>> 20) & 0x7ff) - 1075;
    let lo: number;
    if (q >= 0) lo = Number(10n ** BigInt(e) - (m << BigInt(q)));
    else {
      // 10^e - m × 2^q = (10^(e+k) - m × 5^k) × 10^-k, with k = -q > -e.
      const k = -q;
      lo = Number(`${10n ** BigInt(e + k) - m * 5n ** BigInt(k)}e-${k}`);
    }
    high[e - MIN_POWER] = hi;
    LOW[e - MIN_POWER] = lo;
  }
  return high;
}
