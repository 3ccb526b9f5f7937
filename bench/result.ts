/** One figure of a benchmark: a ratio against a baseline measured in the same run. */
export type BenchResult = {
  name: string;
  /** The measured figure divided by its baseline. */
  ratio: number;
  /** What the ratio must stay at or below ("max") or at or above ("min"); none for a figure shown for insight. */
  target: { max: number } | { min: number } | null;
  /** The raw measurements behind the ratio, for the reader. */
  detail: string;
};

/** A benchmark module's default export. */
export type Bench = () => Promise<BenchResult[]>;

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The q-quantile (0..1) of a list of numbers, nearest rank. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

/** The spread of a figure's rounds, for its detail: "quartiles a to b". */
export function quartiles(ratios: number[]): string {
  return `quartiles ${quantile(ratios, 0.25).toFixed(2)} to ${quantile(ratios, 0.75).toFixed(2)}`;
}
