/*
 * Checks how day texts become a trip's status, a local midnight, or a place before or after the
 * trip. The first group builds each instant under a stubbed TZ, which stays set until the last
 * test ends. The later groups set no zone of their own, so they must hold in any.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { dayOutsideTrip, parseDay, tripStatus } from './index';

afterAll(() => {
  vi.unstubAllEnvs();
});

// Days are local midnights: run the table in zones on both sides of UTC, where reading the days as UTC
// would shift every boundary.
describe.each(['UTC', 'Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati'])(
  'trip status in %s',
  (zone) => {
    const at = (day: number, hour: number, minute = 0) => {
      // TZ must be set before the Date is built; as an argument, this also runs before tripStatus
      // parses its days.
      vi.stubEnv('TZ', zone);
      return new Date(2021, 4, day, hour, minute);
    };

    // Noon on 2 May is -0.5 days from the start, truncated to -0, which passes dFrom >= 0 as Day
    // 1; midnight is exactly -1, so Pending.
    it.each([
      [1, 12, 0, 'Pending', false],
      [2, 0, 0, 'Pending', false],
      [2, 12, 0, 'Day 1', true],
      [3, 12, 0, 'Day 1', true],
      [4, 12, 0, 'Day 2', true],
      [5, 23, 59, 'Day 3', true],
      [6, 0, 0, 'Complete', false],
    ])('on %i May %i:%i reads %s', (day, hour, minute, status, inProgress) => {
      expect(tripStatus('2021-05-03', '2021-05-05', at(day, hour, minute))).toEqual({ status, inProgress });
    });

    it('reads a one-day trip as Day 1 on that day and Complete from the next midnight', () => {
      expect(tripStatus('2021-05-03', '2021-05-03', at(3, 23, 59)).status).toBe('Day 1');
      expect(tripStatus('2021-05-03', '2021-05-03', at(4, 0)).status).toBe('Complete');
    });
  },
);

describe('days that cannot be read', () => {
  it.each([null, '', 'From Date', '2021-5-3', '2021-02-30', '2021-13-01', '2021-05-03T00:00', ' 2021-05-03'])(
    'treats %j as Pending, not in progress',
    (day) => {
      // With both days readable this instant would be Day 2.
      const now = new Date(2021, 4, 4, 12);
      expect(tripStatus(day, '2021-05-05', now)).toEqual({ status: 'Pending', inProgress: false });
      expect(tripStatus('2021-05-03', day, now)).toEqual({ status: 'Pending', inProgress: false });
    },
  );

  it('reads real days, leap days and early years as local midnight', () => {
    expect(parseDay('2024-02-29')).toEqual(new Date(2024, 1, 29));
    expect(parseDay('2023-02-29')).toBeNull();
    // The Date constructor maps years 0 to 99 onto 1900 to 1999.
    expect(parseDay('0099-01-01')?.getFullYear()).toBe(99);
  });
});

describe('an activity outside the trip', () => {
  it.each([
    ['2021-05-02', 'before'],
    ['2021-05-03', null],
    ['2021-05-05', null],
    ['2021-05-06', 'after'],
    [null, null],
    ['2021-13-01', null],
  ] as const)('%s is %s', (day, outside) => {
    expect(dayOutsideTrip('2021-05-03', '2021-05-05', day)).toBe(outside);
  });

  it('is judged against the days that can be read', () => {
    expect(dayOutsideTrip(null, '2021-05-05', '2021-01-01')).toBeNull();
    expect(dayOutsideTrip('2021-05-03', 'soon', '2021-06-01')).toBeNull();
  });
});
