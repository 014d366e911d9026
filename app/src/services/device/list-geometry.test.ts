/*
 * Checks that noted lengths outlive a start of the app and that unusable stored text gives a guess
 * of 0. Each start is played by seeding localStorage and importing the module afresh, because the
 * module reads storage once, while it loads.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const KEY = 'trip-tally.listGeometry';

/** The module as a new start of the app finds it, with `stored` in the device's storage. */
async function started(stored: string | null) {
  if (stored === null) localStorage.removeItem(KEY);
  else localStorage.setItem(KEY, stored);
  // Without this the import returns the module already loaded, still holding the lengths it read
  // earlier.
  vi.resetModules();
  return import('./list-geometry');
}

beforeEach(() => localStorage.clear());

describe('a list place remembered on the device', () => {
  test.each([
    ['nothing stored', null],
    ['not JSON', '{"list.offset": 2'],
    ['not an object', '[198]'],
    ['a length that is no number', '{"list.offset":"198"}'],
    ['a negative length', '{"list.offset":-40}'],
    ['a length of zero', '{"list.offset":0}'],
  ])('is no guess at all from %s', async (_, stored) => {
    const geometry = await started(stored);
    expect(geometry.geometryGuess('list.offset')).toBe(0);
  });

  test('keeps the smallest length seen, in whole pixels, across starts of the app', async () => {
    let geometry = await started(null);
    // Floored to 210, which the 250 noted next cannot replace because only a smaller length is
    // taken.
    geometry.noteGeometry('list.offset', 210.6);
    geometry.noteGeometry('list.offset', 250);
    // Zero would win as the smallest length, but the `length > 0` check drops it first.
    geometry.noteGeometry('list.offset', 0);
    geometry.noteGeometry('list.cut', 56);
    expect(geometry.geometryGuess('list.offset')).toBe(210);

    geometry = await started(localStorage.getItem(KEY));
    expect(geometry.geometryGuess('list.offset')).toBe(210);
    expect(geometry.geometryGuess('list.cut')).toBe(56);
    geometry.noteGeometry('list.offset', 198);
    expect(geometry.geometryGuess('list.offset')).toBe(198);
  });
});
