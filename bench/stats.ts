// Order statistics of timing samples, the same for every benchmark so their numbers compare.

/** The sample at `p` percent of the sorted samples (0 to 100), the largest for 100; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/** The middle sample, the upper of the two middle ones for an even count; NaN for none. */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}
