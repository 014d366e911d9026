/*
 * Checks that a trip identifier comes back unchanged from an invite link, that a pending join is
 * handed out once, and that identifiers turn into file names.
 */
import { Trip } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { inviteLink } from '../../screens/trips/invite-dialog';
import { exportFileName } from '../device/trip-export';
import { rememberJoin, takePendingJoin, tripIdOfJoinPath } from './pending-join';

describe('invite links', () => {
  it.each([
    'Goa#20261220-k7m2qd9x',
    'Goa#20211224-2',
    '50%off#20211224',
    'a/b?c#20211224',
    'गोवा#20211224',
    '#20211224',
  ])('carry %s whole through the link and back', (tripId) => {
    const link = inviteLink(tripId, 'https://trips.example');
    // A bare "#" would start the URL's fragment and cut the identifier short; an empty `search`
    // below shows the same for "?".
    expect(link).not.toContain('#');
    const { pathname, hash, search } = new URL(link);
    expect([hash, search]).toEqual(['', '']);
    expect(tripIdOfJoinPath(pathname)).toBe(tripId);
  });

  it('read no identifier from another path or a broken escape', () => {
    // The last path ends in an incomplete UTF-8 sequence, which `decodeURIComponent` refuses by
    // throwing.
    for (const path of ['/join/', '/join', '/joins/Goa', '/join/a/b', '/join/%E0%A4']) {
      expect(tripIdOfJoinPath(path)).toBeNull();
    }
  });

  it('keep the trip to join until it is taken, once', () => {
    rememberJoin('Goa#20211224');
    expect(takePendingJoin()).toBe('Goa#20211224');
    expect(takePendingJoin()).toBeNull();
  });
});

describe('export file names', () => {
  // A run of refused characters becomes one "-", and leading dots and dashes go: "..#1" turns into
  // "..-1", then "1". A null id falls back to the trip's name.
  it.each([
    ['Goa#20211224-2', 'Goa-20211224-2.csv'],
    ['a/b:c*?"<>|#1', 'a-b-c-1.csv'],
    ['..#1', '1.csv'],
    [null, 'Goa-trip.csv'],
  ])('%s becomes %s', (id, name) => {
    const trip = new Trip('Goa trip', null, null, []);
    trip.id = id;
    expect(exportFileName(trip, 'csv')).toBe(name);
  });
});
