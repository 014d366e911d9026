/*
 * Covers UPI payment from the ID's format, through the link built from it, to its storage on a
 * traveller. The same format rule is expected when an operation sets an ID and when a stored
 * document is parsed.
 */
import { describe, expect, it } from 'vitest';
import { applyOperation, parseTripDocument, Trip, upiIdProblem, upiPayLink } from './index';

describe('paying by UPI', () => {
  // The last row has a 250-character handle, which the pattern allows, but its 257 characters in
  // total exceed the limit of 255.
  it.each([
    ['asha@okaxis', true],
    ['asha.k-99_x@ybl', true],
    ['9876543210@paytm', true],
    ['asha', false],
    ['a@b', false],
    ['asha k@okaxis', false],
    ['asha@@okaxis', false],
    ['asha@ok axis', false],
    [`${'a'.repeat(250)}@okaxis`, false],
  ])('%s is a UPI ID: %s', (text, valid) => {
    expect(upiIdProblem(text) === null).toBe(valid);
  });

  it('makes the pay link with the payee, the amount in rupees and paise, the trip as the note', () => {
    const link = (minor: number, currency = 'INR', note = 'Goa & back') =>
      upiPayLink({ upi: 'asha.k@okaxis', payee: 'Asha K', minor, currency, note });
    // 17050 splits into 170 and a remainder of 50; for 17000 the remainder 0 is padded to "00".
    expect(link(17050)).toBe('upi://pay?pa=asha.k@okaxis&pn=Asha%20K&am=170.50&tn=Goa%20%26%20back&cu=INR');
    expect(link(17000, 'INR', 'x'.repeat(80))).toBe(
      `upi://pay?pa=asha.k@okaxis&pn=Asha%20K&am=170.00&tn=${'x'.repeat(50)}&cu=INR`,
    );
    // UPI pays rupees only, and only something.
    expect([link(17000, 'EUR'), link(0), link(-5)]).toEqual([null, null, null]);
  });

  it("keeps a traveller's UPI ID beside their days, refuses a malformed one, and takes it away", () => {
    const trip = new Trip('Goa', '2021-05-03', '2021-05-05', ['A', 'B']);
    // Each call starts from the original trip, not from an earlier result.
    const set = (upi: string | null) =>
      applyOperation(trip, { opId: 'op00000000000000000001', type: 'setTravellerUpi', name: 'A', upi });
    const done = set('asha@okaxis');
    if (!done.applied) throw new Error(done.message);
    expect(done.trip.travellerDetails).toEqual([{ name: 'A', upi: 'asha@okaxis' }]);
    expect(set('asha')).toMatchObject({ applied: false, code: 'invalid_edit' });
    const gone = applyOperation(done.trip, {
      opId: 'op00000000000000000002',
      type: 'setTravellerUpi',
      name: 'A',
      upi: null,
    });
    // A refused operation would give false here and fail the comparison; removing the only detail
    // leaves an empty list.
    expect(gone.applied && gone.trip.travellerDetails).toEqual([]);
    const stored = { ...trip.TripToJSON(), travellerDetails: [{ name: 'A', upi: 'not one' }] };
    expect(() => parseTripDocument(stored)).toThrow(
      'travellerDetails[0].upi: expected a UPI ID such as name@bank',
    );
  });
});
