// A trip's days are written "yyyy-MM-dd" and mean local calendar days, wherever they are read.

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

/** Whether `text` is a real day written "yyyy-MM-dd". */
export const isDay = (text: string | null | undefined): boolean => parseDay(text) !== null;

/** The local calendar day of `date`, written "yyyy-MM-dd". */
export function formatDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
