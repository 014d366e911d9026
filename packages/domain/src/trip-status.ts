import { parseDay } from './day';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface TripStatus {
  /** "Pending", "Day N" or "Complete". */
  status: string;
  /** True while the status is a day of the trip. */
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

/**
 * Whether an activity's day falls before the trip's first day or after its last ("yyyy-MM-dd" texts order
 * as their days do); null inside the trip, or when a day is unset or unreadable.
 */
export function dayOutsideTrip(
  from: string | null,
  to: string | null,
  day: string | null,
): 'before' | 'after' | null {
  if (parseDay(day) === null) return null;
  const text = day as string;
  if (parseDay(from) !== null && text < (from as string)) return 'before';
  if (parseDay(to) !== null && text > (to as string)) return 'after';
  return null;
}
