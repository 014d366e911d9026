import type { StoredTrip } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { Trip } from '../../models/trip';
import { shownTrips } from './shown-trips';

function stored(docId: string, id: string | null, name = docId): StoredTrip {
  const trip = new Trip(name, '2021-12-24', '2021-12-26', ['A', 'B']);
  trip.id = id;
  return { docId, revision: 1, trip: trip.TripToJSON() };
}

describe('the trips a user sees', () => {
  const goa = stored('d1', 'Goa#20211224');
  const goaAgain = stored('d2', 'Goa#20211224', 'Goa again');
  const other = stored('d3', 'Leh#20220101');
  const noId = stored('d4', null);
  // A document this version cannot read ("tally" missing) must not take the list down with it.
  const broken: StoredTrip = {
    docId: 'd5',
    revision: 1,
    trip: { ...stored('d5', 'Goa#20211224').trip, tally: undefined } as unknown as StoredTrip['trip'],
  };
  const all = [goa, other, broken, noId, goaAgain];

  it.each([
    { held: [], shown: [] },
    { held: ['Goa#20211224'], shown: ['d1', 'd2'] },
    { held: ['Goa#20211224', 'Goa#20211224'], shown: ['d1', 'd2'] },
    { held: ['Leh#20220101', 'Goa#20211224'], shown: ['d1', 'd3', 'd2'] },
    // Matched by the "id" field with exact text, never by the document identifier.
    { held: ['d3', 'goa#20211224', ' Goa#20211224'], shown: [] },
  ])('holding $held shows $shown, in the collection order', ({ held, shown }) => {
    expect(shownTrips(all, held).map((row) => row.docId)).toEqual(shown);
  });

  it('reads each card from its document', () => {
    const [row] = shownTrips([goaAgain], ['Goa#20211224']);
    expect(row?.trip.tripName).toBe('Goa again');
    expect(row?.trip.travellers).toEqual(['A', 'B']);
  });
});
