/*
 * Checks the tally in two ways. Fixed cases book and undo small activities and compare the rows in
 * order, because an entry's position counts as well as its amount. Random sequences of adds and
 * deletes are then compared with a simple model summed from the activities still kept. The
 * functions change the tally array in place, so within a test each step builds on the ones before
 * it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Activity,
  activitiesEqual,
  DomainError,
  deUpdateTally,
  indexOfActivity,
  MAX_AMOUNT,
  Record,
  Spending,
  updateTally,
} from './index';
import { made, walkThrough } from './walk-through.fixture';

const rows = (tally: Record[]) => tally.map((r) => [r.by, r.to, r.amount]);

describe('tally bookkeeping', () => {
  it('follows the walk-through with travellers A, B, C', () => {
    const tally: Record[] = [];
    const { total, perHead, custom } = walkThrough();

    updateTally(tally, total);
    expect(rows(tally)).toEqual([
      ['B', 'A', 100],
      ['C', 'A', 100],
    ]);
    // Holds on to the entry objects themselves, so that the identity checks below can tell an
    // updated entry from a new one with equal values.
    const [first, second] = tally;
    updateTally(tally, perHead);
    expect(rows(tally)).toEqual([
      ['B', 'A', 150],
      ['C', 'A', 150],
    ]);
    expect(tally[0]).toBe(first); // changed in place, not replaced
    expect(tally[1]).toBe(second);
    // B's shares for A and C open new pairs beside (B, A): the 30 that A owes B is not set off
    // against the 150 that B owes A.
    updateTally(tally, custom);
    expect(rows(tally)).toEqual([
      ['B', 'A', 150],
      ['C', 'A', 150],
      ['A', 'B', 30],
      ['C', 'B', 20],
    ]);
    // Undoing the first activity while later ones stand takes off just its own 100 from each pair:
    // 150 - 100 = 50.
    deUpdateTally(tally, total);
    expect(rows(tally)).toEqual([
      ['B', 'A', 50],
      ['C', 'A', 50],
      ['A', 'B', 30],
      ['C', 'B', 20],
    ]);
    deUpdateTally(tally, perHead);
    deUpdateTally(tally, custom);
    expect(rows(tally)).toEqual([
      ['B', 'A', 0],
      ['C', 'A', 0],
      ['A', 'B', 0],
      ['C', 'B', 0],
    ]);
  });

  it('books "dutch" like any payer and appends zero-amount entries once', () => {
    const tally: Record[] = [];
    // No traveller is named "dutch", so no share is skipped as the payer's own and all three get
    // an entry. The fixture's entered amounts are 0 and stand despite the price of 250.
    const dutch = made('perHead', 'dutch', 250);
    updateTally(tally, dutch);
    updateTally(tally, dutch);
    expect(rows(tally)).toEqual([
      ['A', 'dutch', 0],
      ['B', 'dutch', 0],
      ['C', 'dutch', 0],
    ]);
  });

  it('leaves a failed first add as zero entries after its undo, and deUpdate alone appends nothing', () => {
    const tally: Record[] = [];
    deUpdateTally(tally, made('Total', 'A', 300));
    expect(tally).toEqual([]);
    const activity = made('Total', 'A', 300);
    updateTally(tally, activity);
    deUpdateTally(tally, activity);
    expect(rows(tally)).toEqual([
      ['B', 'A', 0],
      ['C', 'A', 0],
    ]);
  });

  it('adds to the first entry of a pair and counts unset amounts as 0', () => {
    // Two entries for one pair show which is used: the first goes from null to 0 + 5 = 5, and the
    // second keeps its 7.
    const tally = [new Record('B', 'A', null), new Record('B', 'A', 7)];
    const activity = new Activity('x', 0, 'A', 'custom', [new Spending('B', 5), new Spending('C', null)]);
    updateTally(tally, activity);
    expect(rows(tally)).toEqual([
      ['B', 'A', 5],
      ['B', 'A', 7],
      ['C', 'A', 0],
    ]);
  });

  it('refuses a step beyond the money bound and changes nothing', () => {
    const tally = [new Record('B', 'A', MAX_AMOUNT - 1), new Record('C', 'A', 0)];
    // B's share comes last on purpose: MAX_AMOUNT - 1 + 2 passes the bound after C and D are
    // worked out, so an early write to C or an early append of D would show up in the rows.
    const activity = new Activity('x', 0, 'A', 'custom', [
      new Spending('C', 5),
      new Spending('D', 1),
      new Spending('B', 2),
    ]);
    expect(() => updateTally(tally, activity)).toThrow(DomainError);
    expect(rows(tally)).toEqual([
      ['B', 'A', MAX_AMOUNT - 1],
      ['C', 'A', 0],
    ]);
    const down = [new Record('B', 'A', -MAX_AMOUNT)];
    expect(() => deUpdateTally(down, new Activity('x', 0, 'A', 'custom', [new Spending('B', 1)]))).toThrow(
      /at most/,
    );
    expect(down[0]?.amount).toBe(-MAX_AMOUNT);
  });

  it('finds the same activity by value', () => {
    const a = made('custom', 'B', 0, [30, 0, 20]);
    const b = made('custom', 'B', 0, [30, 0, 20]);
    const c = made('custom', 'B', 0, [30, 0, 21]);
    expect([activitiesEqual(a, b), activitiesEqual(a, c)]).toEqual([true, false]);
    expect(
      activitiesEqual(a, new Activity(a.activity, a.price, a.paidBy, a.type, a.spendings.slice(0, 2))),
    ).toBe(false);
    // The equal copy `b` is found at 1, ahead of `a` itself at 2, so the match goes by value and
    // not by object identity.
    expect(indexOfActivity([c, b, a], a)).toBe(1);
    expect(indexOfActivity([c], a)).toBe(-1);
  });
});

describe('tally invariants under any sequence of adds and deletes', () => {
  const names = ['A', 'B', 'C', 'D'];
  const payer = fc.constantFrom(...names, 'dutch', 'E');
  // Names are drawn independently, so one activity may hold the same traveller several times, and
  // its shares must then add up within a single booking. Negative amounts are drawn too.
  const share = fc.record({ name: fc.constantFrom(...names), amount: fc.integer({ min: -1000, max: 1000 }) });
  const activity = fc
    .record({
      paidBy: payer,
      type: fc.constantFrom('perHead', 'Total', 'custom'),
      shares: fc.array(share, { maxLength: 6 }),
    })
    .map(
      ({ paidBy, type, shares }) =>
        new Activity(
          'x',
          0,
          paidBy,
          type,
          shares.map((s) => new Spending(s.name, s.amount)),
        ),
    );
  // Adds are weighted 3 to 1 over deletes so that activities build up. `deletePick` is any natural
  // number, because the count of kept activities is unknown until the steps run.
  const step = fc.oneof(
    { arbitrary: activity.map((a) => ({ add: a })), weight: 3 },
    { arbitrary: fc.nat().map((pick) => ({ deletePick: pick })), weight: 1 },
  );

  it('matches the tally computed from scratch, in first-appearance order, one entry per pair', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const tally: Record[] = [];
        const kept: Activity[] = [];
        const pairOrder: string[] = [];
        for (const s of steps) {
          if ('add' in s) {
            updateTally(tally, s.add);
            kept.push(s.add);
            for (const sp of s.add.spendings) {
              const key = `${sp.name}>${s.add.paidBy}`;
              if (sp.name !== s.add.paidBy && !pairOrder.includes(key)) pairOrder.push(key);
            }
          } else if (kept.length > 0) {
            // The remainder turns the pick into a valid index: with 3 activities kept, a pick of 7
            // removes the one at 1.
            const [gone] = kept.splice(s.deletePick % kept.length, 1);
            if (gone) deUpdateTally(tally, gone);
          }
        }
        // Starts from every pair ever added, at 0, since deleting leaves the entry behind. Setting
        // an existing key keeps its place in a Map, so the values below come out in
        // first-appearance order.
        const expected = new Map(pairOrder.map((key) => [key, 0]));
        for (const a of kept) {
          for (const sp of a.spendings) {
            const key = `${sp.name}>${a.paidBy}`;
            if (sp.name !== a.paidBy) expected.set(key, (expected.get(key) ?? 0) + (sp.amount ?? 0));
          }
        }
        expect(tally.map((r) => `${r.by}>${r.to}`)).toEqual(pairOrder);
        expect(tally.map((r) => r.amount)).toEqual([...expected.values()]);
      }),
      { numRuns: 300 },
    );
  });
});
