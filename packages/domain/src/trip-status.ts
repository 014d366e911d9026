const DAY_MS = 24 * 60 * 60 * 1000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads "yyyy-MM-dd" as local midnight at the start of that day; null unless it is a real calendar day
 * (2021-02-30 is refused rather than rolled over into March).
 */
export function parseDay(text: string | null | undefined): Date | null {
  const match = DAY.exec(text ?? '');
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day); // setFullYear keeps years 0-99 as they are
  date.setHours(0, 0, 0, 0);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** The local calendar day of `date`, written "yyyy-MM-dd" (the form every day of a trip document takes). */
export function formatDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export interface TripStatus {
  /** "Pending", "Day N" or "Complete". */
  status: string;
  /** True while the status is a day of the trip: only then may activities be added or deleted. */
  inProgress: boolean;
}

/**
 * The trip's status at `now`. Both differences (now − first day, now − last day) are counted in whole
 * 24-hour days truncated toward zero, so Day 1 starts 24 hours before the first day and "Complete" at
 * the midnight that ends the last day. A trip whose stored days are not real "yyyy-MM-dd" dates reads
 * as "Pending" (not in progress), so nobody can book onto a trip whose dates cannot be read.
 */
export function tripStatus(from: string | null, to: string | null, now: Date): TripStatus {
  const first = parseDay(from);
  const last = parseDay(to);
  if (first === null || last === null || Number.isNaN(now.getTime())) {
    return { status: 'Pending', inProgress: false };
  }
  const dFrom = Math.trunc((now.getTime() - first.getTime()) / DAY_MS);
  const dTo = Math.trunc((now.getTime() - last.getTime()) / DAY_MS);
  if (dTo >= 1) return { status: 'Complete', inProgress: false };
  if (dFrom >= 0) return { status: `Day ${dFrom + 1}`, inProgress: true };
  return { status: 'Pending', inProgress: false };
}
