/*
 * Checks that only real, zero-padded "yyyy-MM-dd" days are accepted and that formatDay and
 * parseDay agree on the local day.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, isDay, parseDay } from './index';

describe('days', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2021-2-3', false],
    ['2021-02-03 ', false],
    ['From Date', false],
  ])('%j is a day: %s', (text, day) => {
    expect(isDay(text)).toBe(day);
  });

  it('writes the local day that it reads back', () => {
    // Months count from 0, so 1 is February; a year of 99 means 1999 to Date.
    for (const date of [new Date(2024, 1, 29, 23, 59), new Date(2021, 0, 1, 0, 0), new Date(99, 11, 31)]) {
      const text = formatDay(date);
      expect(parseDay(text)).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
    }
    expect(formatDay(new Date(2021, 4, 3, 23, 30))).toBe('2021-05-03');
  });
});
