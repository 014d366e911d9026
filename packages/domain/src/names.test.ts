/*
 * Pins which characters a name may not hold, first on single strings, then on the texts of a whole
 * trip and on activity entries. The exact test and the field message run over the same tables, so
 * they cannot drift apart. Last, the quick test on JSON text is held against the exact one.
 */
import { describe, expect, it } from 'vitest';
import {
  Activity,
  activityFromData,
  DomainError,
  holdsHiddenCharacters,
  mayHoldHiddenCharacters,
  nameProblem,
  Record,
  refuseHiddenNames,
  Spending,
  Trip,
  writeActivityEntry,
} from './index';

describe('hidden characters in names', () => {
  // Most of these are refused wherever they stand. The two joiners are refused for their place:
  // one has nothing after it, the other sits between ASCII letters.
  it.each([
    ['\u202Egnp.exe', 'a right-to-left override'],
    ['Goa\u202A', 'a left-to-right embedding'],
    ['Goa\u2066x\u2069', 'isolates'],
    ['As\u200Bha', 'a zero-width space'],
    ['Asha\u200D', 'a trailing joiner'],
    ['As\u200Cha', 'a non-joiner between Latin letters'],
    ['\u2060Asha', 'a word joiner'],
    ['\uFEFFAsha', 'a byte-order mark'],
    ['Asha\u200E', 'a left-to-right mark'],
    ['Asha\u200F', 'a right-to-left mark'],
    ['Asha\u0007', 'a bell'],
    ['Asha\nBen', 'a line break'],
    ['Asha\u0085', 'a C1 control'],
    ['Asha\u2028', 'a line separator'],
  ])('refuses %j (%s)', (text) => {
    expect(holdsHiddenCharacters(text)).toBe(true);
    expect(nameProblem(text)).toMatch(/control characters or invisible formatting/);
  });

  // Each joiner here stands between two code points beyond ASCII. In the flag the one before it is
  // U+FE0F, which counts as such.
  it.each([
    ['Goa with friends'],
    ['Chitra 😀'],
    ['👨\u200D👩\u200D👧 family'], // an emoji sequence is joined by ZWJ
    ['🏳\uFE0F\u200D🌈'],
    ['क्\u200Dष'], // a Devanagari half form
    ['می\u200Cخواهم'], // a Persian non-joiner
    ['Zoë'],
    [''],
  ])('passes %j', (text) => {
    expect(holdsHiddenCharacters(text)).toBe(false);
    expect(nameProblem(text)).toBeNull();
  });

  // The traveller's name also lands in a spending and in the tally, so one bad name gives several
  // paths.
  const trip = (traveller: string, activityName = 'Taxi') =>
    Trip.withActivity(
      'Goa#20211224',
      'Goa',
      '2021-12-24',
      '2021-12-25',
      ['Asha', traveller],
      [new Activity(activityName, 10, 'Asha', 'perHead', [new Spending(traveller, 10)])],
      [new Record(traveller, 'Asha', 10)],
    );

  it('refuses a written trip at the first hidden text, naming its path', () => {
    // Travellers are walked before activities and tally, so travellers[1] is the path reported.
    expect(() => refuseHiddenNames(trip('B\u200Ben'))).toThrow(
      new DomainError('cannot hold control characters or invisible formatting', 'travellers[1]'),
    );
    expect(() => refuseHiddenNames(trip('Ben', 'Ta\u202Exi'))).toThrow(/^activities\[0\]\.activity: /);
    expect(() => refuseHiddenNames(trip('Ben'))).not.toThrow();
  });

  it('lets a text through that the stored document already holds, but no new one', () => {
    // The set holds texts, not paths: one entry excuses the name in every place it stands.
    const stored = new Set(['B\u200Ben']);
    expect(() => refuseHiddenNames(trip('B\u200Ben'), stored)).not.toThrow();
    expect(() => refuseHiddenNames(trip('B\u200Ben', 'Ta\u202Exi'), stored)).toThrow(/activities\[0\]/);
  });

  it('refuses an activity entry whose name or payer holds them', () => {
    const entry = (activity: string, paidBy: string) =>
      writeActivityEntry({ activity, type: 'perHead', price: '5', paidBy, spendings: [0] });
    expect(() => activityFromData(entry('Lunch\u202E', 'A'), ['A'])).toThrow(/invisible formatting/);
    // This payer is no traveller either, yet the hidden character is what gets reported.
    expect(() => activityFromData(entry('Lunch', 'A\u200B'), ['A'])).toThrow(/invisible formatting/);
    expect(activityFromData(entry('Lunch 😀', 'A'), ['A']).activity).toBe('Lunch 😀');
  });
});

describe('the quick test on a document text', () => {
  it('raises no false silence: every hidden name shows in the JSON text', () => {
    // JSON.stringify escapes the bell and the line break and leaves the others raw, so both halves
    // of the quick pattern are used.
    for (const text of ['\u202Egnp', 'a\u0007', 'a\n', 'a\u0085', 'As\u200Cha', '\uFEFFx', 'a\u2066']) {
      expect(holdsHiddenCharacters(text)).toBe(true);
      expect(mayHoldHiddenCharacters(JSON.stringify({ tripName: text }))).toBe(true);
    }
    // Escaped backslashes and quotes must not raise the alarm.
    expect(mayHoldHiddenCharacters(JSON.stringify({ tripName: 'Goa 😀 \\ "quoted"' }))).toBe(false);
  });
});
