/**
 * Till reply times by route, as a Prometheus histogram. The library's histogram makes an object
 * per bucket and formats its labels again at every scrape, which took most of a scrape's time;
 * here each line's name and labels are written once, when its route is first seen, and a scrape
 * writes only the counts.
 */

/** One route's counts, with the start of each of its lines. */
type Series = {
  /** Observations per bucket, not summed: the last one holds those above every bound. */
  readonly counts: number[];
  sum: number;
  /** Each bucket line up to its value, then the sum's and the count's. */
  readonly lines: readonly string[];
};

/** A label value as the text format has it: backslash, quote and line break escaped. */
const labelValue = (value: string): string => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/** A sample's value as the text format writes it. */
function sampleValue(value: number): string {
  if (Number.isNaN(value)) return 'Nan';
  if (!Number.isFinite(value)) return value < 0 ? '-Inf' : '+Inf';
  return `${value}`;
}

export class RouteTimings {
  readonly #name: string;
  readonly #head: string;
  /** Upper bounds in seconds, rising. */
  readonly #bounds: readonly number[];
  readonly #series = new Map<string, Series>();

  constructor(name: string, help: string, bounds: readonly number[]) {
    this.#name = name;
    this.#head = `# HELP ${name} ${help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}\n# TYPE ${name} histogram\n`;
    this.#bounds = [...bounds].sort((a, b) => a - b);
  }

  /** Shows `route`'s series, at zero until its first observation. */
  zero(route: string): void {
    this.#seriesOf(route);
  }

  /** Counts a reply of `route` that took `seconds`. */
  observe(route: string, seconds: number): void {
    const series = this.#seriesOf(route);
    const bounds = this.#bounds;
    let b = 0;
    while (b < bounds.length && seconds > bounds[b]!) b++;
    series.counts[b]!++;
    series.sum += seconds;
  }

  /** The histogram in the text format, its lines ending in line breaks. */
  text(): string {
    let out = this.#head;
    for (const { counts, sum, lines } of this.#series.values()) {
      let total = 0;
      for (let b = 0; b < counts.length; b++) {
        total += counts[b]!;
        out += `${lines[b]!}${total}\n`;
      }
      out += `${lines[counts.length]!}${sampleValue(sum)}\n${lines[counts.length + 1]!}${total}\n`;
    }
    return out;
  }

  #seriesOf(route: string): Series {
    let series = this.#series.get(route);
    if (series === undefined) this.#series.set(route, (series = this.#newSeries(route)));
    return series;
  }

  #newSeries(route: string): Series {
    const label = `route="${labelValue(route)}"`;
    const les = [...this.#bounds.map(sampleValue), '+Inf'];
    return {
      counts: les.map(() => 0),
      sum: 0,
      lines: [
        ...les.map((le) => `${this.#name}_bucket{le="${le}",${label}} `),
        `${this.#name}_sum{${label}} `,
        `${this.#name}_count{${label}} `,
      ],
    };
  }
}
