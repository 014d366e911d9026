/**
 * Picks nearest-rank percentiles from unsorted samples and formats durations and rates as text.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // For four values, p 50 gives index 1; p 0 would give -1, so it is clamped to 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export const ms = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;

export const perSecond = (value: number): string => `${Math.round(value).toLocaleString('en')}/s`;
