/*
 * Exports small trips with `tripToCsv` and checks the text in two ways: most tests parse it back
 * with csv-parse and compare cells, while one compares raw lines, since parsing would hide how
 * fields were quoted. Activities mainly come from JSON entries passed through `activityFromData`,
 * so the split arithmetic is covered too. Texts that this path may refuse are set directly on the
 * objects. The parsing tests keep the apostrophe of a guarded field, as it is part of the value
 * and not of the quoting.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import {
  Activity,
  activityFromData,
  paymentEntry,
  Spending,
  Trip,
  tripMoney,
  tripToCsv,
  updateTally,
} from './index';

/**
 * Each name after the first needs different handling in the header: doubled quotes, quoting for a
 * comma, and a leading apostrophe against being read as a formula.
 */
const travellers = ['Asha', 'Ben "the boat"', 'Chen, Jr.', '=SUM(A1)'];

function trip(): Trip {
  const made = new Trip('Goa', '2021-12-24', '2021-12-26', travellers);
  const entries = [
    { activity: 'Dinner, with "drinks"', type: 'Total', price: '301', paidBy: 'Asha', day: '2021-12-24' },
    { activity: 'Boat ride', type: 'perHead', price: '-50', paidBy: 'Chen, Jr.' },
    { activity: '+91 taxi', type: 'custom', price: '0', paidBy: 'dutch', spendings: [1, 2, 3, 4] },
  ];
  for (const entry of entries) {
    // `...entry` comes last so that the custom entry's own shares replace the zeros. An entry
    // without `day` leaves the first column empty.
    const activity = activityFromData(JSON.stringify({ spendings: [0, 0, 0, 0], ...entry }), travellers);
    // No CSV column is taken from the tally; the shares in each row come from the activity's own
    // spendings.
    updateTally(made.tally, activity);
    made.activities.push(activity);
  }
  // Names can no longer take a line break, but documents stored before that rule may hold one.
  const boat = made.activities[1];
  // The guard is for the type of an indexed element. Were the activity absent, the expected
  // "Boat\nride" row would fail the test.
  if (boat) boat.activity = 'Boat\nride';
  made.activities.push(
    activityFromData(
      paymentEntry('Ben "the boat"', 'Asha', 120, travellers, '2021-12-26', tripMoney({ currency: null })),
      travellers,
    ),
  );
  return made;
}

describe('CSV export', () => {
  it('reads back with a real CSV parser to every value and amount, payments marked', () => {
    const text = tripToCsv(trip());
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // `bom: true` strips the mark, without which the first header cell would not equal "Date
    // added". `relaxColumnCount: false` makes the parser throw on a row of another length, so
    // every row must have 6 + 4 travellers + 4 = 14 fields.
    const rows: string[][] = parse(text, { bom: true, relaxColumnCount: false });
    // This trip has no currency, so amounts are whole rupees: 301 among four gives 75 each, and
    // the shares add up to 300. The price -50 stays bare because amounts do not pass through the
    // formula guard, unlike "+91 taxi". The custom row keeps its shares 1 to 4 beside a price of
    // 0.
    expect(rows).toEqual([
      [
        'Date added',
        'Activity',
        'Kind',
        'Price type',
        'Price',
        'Paid by',
        'Asha',
        'Ben "the boat"',
        'Chen, Jr.',
        "'=SUM(A1)",
        'Currency',
        'Entered price',
        'Entered currency',
        'Rate',
      ],
      [
        '2021-12-24',
        'Dinner, with "drinks"',
        'expense',
        'Total',
        '301',
        'Asha',
        '75',
        '75',
        '75',
        '75',
        'INR',
        '',
        '',
        '',
      ],
      [
        '',
        'Boat\nride',
        'expense',
        'perHead',
        '-50',
        'Chen, Jr.',
        '-50',
        '-50',
        '-50',
        '-50',
        'INR',
        '',
        '',
        '',
      ],
      ['', "'+91 taxi", 'expense', 'custom', '0', 'dutch', '1', '2', '3', '4', 'INR', '', '', ''],
      [
        '2021-12-26',
        'Payment',
        'payment',
        'custom',
        '120',
        'Ben "the boat"',
        '120',
        '0',
        '0',
        '0',
        'INR',
        '',
        '',
        '',
      ],
    ]);
  });

  it("writes a currency trip's amounts as decimals, with what a converted expense was entered as", () => {
    const made = new Trip('Bangkok', null, null, ['A', 'B', 'C']);
    // The currency has to be set before the loop, because `tripMoney(made)` reads it for each
    // entry.
    made.currency = 'INR';
    const entries = [
      { activity: 'Dinner', type: 'Total', price: '30100', paidBy: 'A', currency: 'INR' },
      { activity: 'Boat', type: 'perHead', price: '120000', paidBy: 'B', currency: 'THB', rate: '2.43' },
    ];
    for (const entry of entries) {
      const text = JSON.stringify({ spendings: [0, 0, 0], ...entry });
      made.activities.push(activityFromData(text, made.travellers, tripMoney(made)));
    }
    const rows: string[][] = parse(tripToCsv(made), { bom: true });
    // Amounts are entered in minor units. 30100 among three leaves one unit over, which goes to
    // the first traveller: 100.34 + 100.33 + 100.33 = 301.00. The boat's 120000 × 2.43 = 291600,
    // shown as 2916.00 for each head; only this row fills the last three columns, as the dinner
    // was entered in the trip's own currency.
    expect(rows.slice(1)).toEqual([
      ['', 'Dinner', 'expense', 'Total', '301.00', 'A', '100.34', '100.33', '100.33', 'INR', '', '', ''],
      [
        '',
        'Boat',
        'expense',
        'perHead',
        '2916.00',
        'B',
        '2916.00',
        '2916.00',
        '2916.00',
        'INR',
        '1200.00',
        'THB',
        '2.43',
      ],
    ]);
  });

  it('quotes exactly the fields that need it and ends every line with CRLF', () => {
    // `slice(1)` drops the byte-order mark. Splitting on CRLF leaves the bare line feed in
    // "Boat\nride" alone, so that record stays whole at index 2.
    const lines = tripToCsv(trip()).slice(1).split('\r\n');
    expect(lines[0]).toBe(
      `Date added,Activity,Kind,Price type,Price,Paid by,Asha,"Ben ""the boat""","Chen, Jr.",'=SUM(A1),Currency,Entered price,Entered currency,Rate`,
    );
    expect(lines[2]).toBe(',"Boat\nride",expense,perHead,-50,"Chen, Jr.",-50,-50,-50,-50,INR,,,');
    // The closing CRLF leaves one empty piece after the split.
    expect(lines.at(-1)).toBe('');
  });

  it.each([
    ['=1+1'],
    [' =1+1'],
    ['\u00a0\u3000+1'],
    ['\t1'],
    ['\r1'],
    ['\n=1'],
    ['\uFF1D1+1'],
    ['\uFF0B1'],
    ['\uFF0D1'],
    ['\uFF20SUM(A1)'],
    ['\uFE661'],
    ['\u22121'],
    ['\u200B=1'],
  ])('keeps %j from being read as a formula', (name) => {
    const made = new Trip('Goa', null, null, ['A']);
    // As a stored trip may hold it: names with controls are no longer written.
    made.activities.push(new Activity(name, 1, 'A', 'Total', [new Spending('A', 1)]));
    const [, row] = parse(tripToCsv(made), { bom: true }) as string[][];
    // The apostrophe goes before the whole name, white space included. A name with a line break is
    // also quoted, which the parser has undone by now.
    expect(row?.[1]).toBe(`'${name}`);
  });

  // The guard's pattern is anchored at the start and passes over white space only, so the "T"
  // stops it before the equals sign.
  it('leaves text alone that only holds a sign later on', () => {
    const made = new Trip('Goa', null, null, ['A']);
    // As a stored trip may hold it: names with controls are no longer written.
    made.activities.push(new Activity('Tea = 1+1', 1, 'A', 'Total', [new Spending('A', 1)]));
    const [, row] = parse(tripToCsv(made), { bom: true }) as string[][];
    expect(row?.[1]).toBe('Tea = 1+1');
  });
});
