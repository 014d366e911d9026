// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { type CreateTripAnswer, STREAM_VERSION, type StoredTrip, Trip } from '@trip-tally/domain';
import { addActivityOp } from '@trip-tally/testkit';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { NodeClient } from '../../test/node-client';
import { parseMessage, type RetryClock, RetryDelays, type StreamHandlers, TripSnapshots } from './snapshots';

/**
 * Named `v` so that the shorthand in the rows below writes the message's version field.
 */
const v = STREAM_VERSION;
/**
 * A valid stored trip. The refused rows spread it and spoil one field, so that field alone
 * accounts for the refusal.
 */
const stored: StoredTrip = {
  docId: 'd1',
  revision: 3,
  trip: new Trip('Goa', '2026-03-17', '2026-03-20', ['A']).TripToJSON(),
};
const op = { opId: 'o1', type: 'deleteActivity', activityId: 'a1' };

describe('reading a stream message', () => {
  // Each row holds the test's name, the message, and whether it must be read.
  test.each<[string, unknown, boolean]>([
    ['a snapshot', { v, type: 'snapshot', trips: [stored], userTrips: ['goa-1-x'] }, true],
    ['an empty snapshot', { v, type: 'snapshot', trips: [], userTrips: [] }, true],
    ['an upsert', { v, type: 'upsert', stored }, true],
    ['a remove', { v, type: 'remove', docId: 'd1' }, true],
    ['a batch of operations', { v, type: 'ops', docId: 'd1', fromRevision: 3, revision: 4, ops: [op] }, true],
    ['the user list', { v, type: 'user-trips', userTrips: ['a', 'b'] }, true],
    ['a message with fields this version does not know', { v, type: 'remove', docId: 'd1', by: 'x' }, true],
    ['another version', { v: v + 1, type: 'remove', docId: 'd1' }, false],
    ['no version', { type: 'remove', docId: 'd1' }, false],
    ['a type this version does not know', { v, type: 'rename', docId: 'd1' }, false],
    [
      'a snapshot with a trip missing its document',
      { v, type: 'snapshot', trips: [{ ...stored, trip: null }], userTrips: [] },
      false,
    ],
    [
      'a snapshot with a revision in words',
      { v, type: 'snapshot', trips: [{ ...stored, revision: '3' }], userTrips: [] },
      false,
    ],
    ['a snapshot without its list', { v, type: 'snapshot', trips: [] }, false],
    ['a list holding a number', { v, type: 'user-trips', userTrips: ['a', 7] }, false],
    ['an upsert without a document id', { v, type: 'upsert', stored: { ...stored, docId: 1 } }, false],
    ['a remove without a document id', { v, type: 'remove' }, false],
    [
      'ops with a fractional revision',
      { v, type: 'ops', docId: 'd1', fromRevision: 3, revision: 3.5, ops: [] },
      false,
    ],
    ['ops without their starting revision', { v, type: 'ops', docId: 'd1', revision: 4, ops: [] }, false],
    [
      'ops holding something that is no operation',
      { v, type: 'ops', docId: 'd1', fromRevision: 3, revision: 4, ops: [op, { opId: 'o2' }] },
      false,
    ],
    ['ops that are no list', { v, type: 'ops', docId: 'd1', fromRevision: 3, revision: 4, ops: op }, false],
  ])('%s', (_what, message, read) => {
    // A readable message must come back deep equal, so the unknown field `by` has to survive
    // reading instead of being stripped; every other row must give null.
    expect(parseMessage(JSON.stringify(message))).toEqual(read ? message : null);
  });

  // The first three texts fail to parse as JSON; the other four parse, but to values that are no
  // message object. Both kinds must give null, not an exception, because the follower parses
  // inside its `onmessage` handler.
  test.each(['', 'not json', '{"v":1,', 'null', '42', '"text"', '[]'])(
    'the text %j is no message',
    (text) => {
      expect(parseMessage(text)).toBeNull();
    },
  );
});

describe('the waits before a refused stream is tried again', () => {
  test.each<[string, ('next' | 'reset')[], number[]]>([
    [
      'double from the first up to the cap',
      ['next', 'next', 'next', 'next', 'next', 'next', 'next'],
      [1000, 2000, 4000, 8000, 16000, 30000, 30000],
    ],
    [
      'start over after a connection got through',
      ['next', 'next', 'next', 'reset', 'next', 'next'],
      [1000, 2000, 4000, 1000, 2000],
    ],
    [
      'start over at the cap too',
      ['next', 'next', 'next', 'next', 'next', 'next', 'reset', 'next'],
      [1000, 2000, 4000, 8000, 16000, 30000, 1000],
    ],
  ])('%s', (_what, steps, waits) => {
    // Built with the default delays, 1000 ms and a cap of 30000 ms: after 16000 the doubling would
    // give 32000, so the cap applies.
    const delays = new RetryDelays();
    const seen: number[] = [];
    for (const step of steps) {
      // Only `next` yields a wait, so a row with a `reset` expects one number fewer than it has
      // steps.
      if (step === 'next') seen.push(delays.next());
      else delays.reset();
    }
    expect(seen).toEqual(waits);
  });
});

/**
 * One server serves all the tests below, so each test signs up an account of its own.
 */
let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.stop());

const followers: TripSnapshots[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the followers, so none is carried into the next
  // test. This also runs after a failed test, whose open stream and retry timer would otherwise
  // live on. Stopping a follower twice does no harm.
  for (const follower of followers.splice(0)) follower.stop();
});

/** What a follower handed on, one line per call, and when each attempt to connect began and each loss came. */
function follow(client: NodeClient, retry: { firstRetryMs: number; maxRetryMs: number; clock?: RetryClock }) {
  const calls: string[] = [];
  const attempts: number[] = [];
  const losses: number[] = [];
  // Takes the place of `window`, so a test can dispatch "online" itself.
  const network = new EventTarget();
  const snapshots = new TripSnapshots({
    openSource: (path) => {
      // Noted before the source opens, so refused attempts count too. Reconnects that EventSource
      // makes by itself do not pass through here.
      attempts.push(performance.now());
      return client.eventSource(path);
    },
    network,
    ...retry,
  });
  followers.push(snapshots);
  const handlers: StreamHandlers = {
    onSnapshot: (trips, userTrips) =>
      calls.push(`snapshot ${trips.length} trips, ${userTrips.length} listed`),
    onStored: (s) => calls.push(`stored ${s.trip.tripName} at ${s.revision}`),
    // The document id is left out of the line because the server assigns it, and the expected
    // lines are fixed text.
    onOps: (_docId, from, to, ops) => calls.push(`ops ${from}->${to}: ${ops.map((o) => o.type).join(',')}`),
    onRemove: () => calls.push('remove'),
    onUserTrips: (userTrips) => calls.push(`user-trips ${userTrips.length}`),
    // Called for every stream error, also when EventSource is going to reconnect by itself.
    onLost: () => {
      calls.push('lost');
      losses.push(performance.now());
    },
  };
  // The arrays returned below are live: the handlers keep adding to them after this function has
  // returned.
  snapshots.start(handlers);
  return { snapshots, calls, attempts, losses, network };
}

/**
 * Polls every 10 ms and rejects, naming what was awaited, once `waitMs` has passed. The check runs
 * before the deadline is looked at, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, what: string, waitMs = 10_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not in time`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Four random bytes give eight hex digits, a new address per call, so sign-ups on the shared
 * server do not collide.
 */
const email = () => `stream${randomBytes(4).toString('hex')}@example.com`;

test('hands on every kind of message the server sends, in order, with its parts in their places', async () => {
  const client = new NodeClient(server.origin);
  await client.signUp(email());
  const { calls } = follow(client, { firstRetryMs: 1000, maxRetryMs: 1000 });
  // The snapshot must be in before the trip is created; otherwise the trip could arrive inside the
  // snapshot and not as messages of its own.
  await until(() => calls.length > 0, 'the snapshot');

  const { stored } = await client.request<CreateTripAnswer>('POST', '/api/trips', {
    tripName: 'Goa',
    from: '2026-03-17',
    to: '2026-03-20',
    travellers: ['Asha', 'Ben'],
  });
  await client.request('POST', `/api/trips/${stored.docId}/ops`, { ops: [addActivityOp('Tea')] });
  await until(() => calls.some((call) => call.startsWith('ops')), 'the operations');
  await client.request('DELETE', `/api/trips/${stored.docId}`);
  await until(() => calls.includes('remove'), 'the removal');

  // The new trip is at revision 1 and its one operation brings it to 2, hence `ops 1->2`.
  // Comparing the whole list also catches a repeated, extra or misplaced message.
  expect(calls).toEqual([
    'snapshot 0 trips, 0 listed',
    'user-trips 1',
    'stored Goa at 1',
    'ops 1->2: addActivity',
    // The list keeps a deleted trip's identifier, so no new list comes.
    'remove',
  ]);
});

/** Timers that end only when the test says: every wait asked for, and the one pending. */
class FakeClock implements RetryClock {
  readonly asked: number[] = [];
  /**
   * One slot is enough, since the follower has at most one retry wait at a time.
   */
  private pending: (() => void) | null = null;

  setTimeout(run: () => void, ms: number): unknown {
    this.asked.push(ms);
    this.pending = run;
    // The callback doubles as the handle, which `clearTimeout` compares with the pending one, so
    // an outdated handle cannot cancel a newer wait.
    return run;
  }

  clearTimeout(handle: unknown): void {
    if (this.pending === handle) this.pending = null;
  }

  get waiting(): boolean {
    return this.pending !== null;
  }

  /** Ends the pending wait now. */
  fire(): void {
    const run = this.pending;
    // Emptied before the callback runs: that callback reconnects and may ask for a new wait, which
    // clearing afterwards would wipe out.
    this.pending = null;
    run?.();
  }
}

test('a refused stream is tried again after ever longer waits, and a snapshot starts the waits over', async () => {
  // Not signed in yet: the server refuses the stream, and EventSource gives up on it. Each refusal asks
  // for a wait, and the next attempt comes only once that wait is over.
  const client = new NodeClient(server.origin);
  const clock = new FakeClock();
  const { calls, attempts } = follow(client, { firstRetryMs: 20, maxRetryMs: 10_000, clock });
  // Ends the first five waits. During the wait after refusal n there must have been exactly n
  // attempts, which shows that nothing reconnects early.
  for (let refusals = 1; refusals < 6; refusals++) {
    await until(() => clock.waiting, `the wait after refusal ${refusals}`);
    expect(attempts).toHaveLength(refusals);
    clock.fire();
  }
  await until(() => clock.waiting, 'the wait after the sixth refusal');
  expect(calls.every((call) => call === 'lost')).toBe(true);
  // Five doublings take 20 to 640, still far below the cap of 10000. The sixth wait is left
  // pending so that signing up comes before the seventh attempt.
  expect(clock.asked).toEqual([20, 40, 80, 160, 320, 640]);

  // Signed in by the end of that wait, the next attempt gets through and its snapshot comes.
  await client.signUp(email());
  clock.fire();
  await until(() => calls.at(-1)?.startsWith('snapshot') === true, 'the snapshot');
  // Signing out ends the stream; EventSource reconnects by itself after the server's retry, is refused,
  // and gives up: the follower's own next wait is the first again, not twice the last.
  await client.request('POST', '/api/auth/signout');
  await until(() => clock.waiting, 'the wait after the refusal');
  expect(calls.at(-1)).toBe('lost');
  expect(clock.asked.at(-1)).toBe(20);
  // Six refusals and one success make seven. The reconnect after signing out reuses the same
  // source, so it adds none.
  expect(attempts).toHaveLength(7);
});

test('"online" tries a refused stream again at once; after stop nothing tries it', async () => {
  const client = new NodeClient(server.origin);
  // The wait of 60 seconds outlasts the 10 seconds `until` allows, so only "online" can bring the
  // second attempt in time.
  const { snapshots, calls, attempts, network } = follow(client, {
    firstRetryMs: 60_000,
    maxRetryMs: 60_000,
  });
  await until(() => calls.includes('lost'), 'the refusal');
  await client.signUp(email());
  network.dispatchEvent(new Event('online'));
  await until(() => calls.at(-1)?.startsWith('snapshot') === true, 'the snapshot after "online"');
  expect(attempts).toHaveLength(2);
  // While the stream is open, "online" opens no second one.
  network.dispatchEvent(new Event('online'));
  // Can be checked at once, because dispatching runs the listener synchronously and a connect
  // would call `openSource` within it.
  expect(attempts).toHaveLength(2);

  snapshots.stop();
  network.dispatchEvent(new Event('online'));
  // This change would send messages to a stream that was still open, so it tests that `stop`
  // really ended the delivery.
  await client.request('POST', '/api/trips', {
    tripName: 'After stop',
    from: '2026-03-17',
    to: '2026-03-20',
    travellers: ['A'],
  });
  // Something that must not happen cannot be polled for, so a fixed pause gives stray messages
  // time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(attempts).toHaveLength(2);
  expect(calls.filter((call) => call !== 'lost')).toEqual(['snapshot 0 trips, 0 listed']);
});
