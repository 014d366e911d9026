/*
 * Checks which trips `shownTrips` picks for the identifiers a user holds, and in what order.
 */
import { Trip } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { shownTrips } from './shown-trips';

/**
 * The name defaults to the document identifier, and `id` is set after construction so that a trip
 * without one can be made.
 */
function view(docId: string, id: string | null, name = docId) {
  const trip = new Trip(name, '2021-12-24', '2021-12-26', ['A', 'B']);
  trip.id = id;
  return { docId, trip };
}

describe('the trips a user sees', () => {
  const goa = view('d1', 'Goa#20211224');
  const goaAgain = view('d2', 'Goa#20211224', 'Goa again');
  const other = view('d3', 'Leh#20220101');
  const noId = view('d4', null);
  // `goaAgain` shares an id with `goa` but stands last, so holding Leh before Goa still gives d1,
  // d3, d2.
  const all = [goa, other, noId, goaAgain];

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
});
