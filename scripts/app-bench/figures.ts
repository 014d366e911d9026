// Small helpers every app benchmark shares: the figure kept from several runs, and a failure as a note.

/** The middle value (the lower of the two middles for an even count); NaN for no values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

/** An error's text, for a note beside a figure that could not be measured. */
export function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
