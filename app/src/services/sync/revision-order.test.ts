// @vitest-environment node
import { randomBytes } from 'node:crypto';
import type { CreateTripAnswer, StoredTrip, TripOperation, TripOpsAnswer } from '@trip-tally/domain';
import { addActivityOp } from '@trip-tally/testkit';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { NodeClient } from '../../test/node-client';
import { DeviceStore } from '../device/device-store';
import { TripSync } from './trip-sync';

/**
 * One thing the stream hands the engine, as the follower passes it on: a snapshot holding the trip at a
 * revision, the trip at a revision, or the batch from a revision to the next.
 */
type Message = ['snapshot' | 'stored' | 'ops', number];

let server: LiveServer;
let client: NodeClient;
let docId: string;
/** The trip at revisions 1, 2 ("One" added) and 3 ("Two" added), and the two batches between them. */
const at: StoredTrip[] = [];
/**
 * Indexed by the revision a batch starts from: batches[1] adds "One" and leads to revision 2,
 * batches[2] adds "Two" and leads to revision 3.
 */
const batches: TripOperation[][] = [];

beforeAll(async () => {
  server = await startLiveServer();
  client = new NodeClient(server.origin);
  await client.signUp(`order${randomBytes(4).toString('hex')}@example.com`);
  const created = await client.request<CreateTripAnswer>('POST', '/api/trips', {
    tripName: 'Goa',
    from: '2026-03-17',
    to: '2026-03-20',
    travellers: ['Asha', 'Ben'],
  });
  docId = created.stored.docId;
  at[1] = created.stored;
  // Each name goes in its own awaited request, so each makes a revision of its own.
  for (const name of ['One', 'Two']) {
    const ops = [addActivityOp(name)];
    const answer = await client.request<TripOpsAnswer>('POST', `/api/trips/${docId}/ops`, { ops });
    // The answer carries the revision after the batch. For "One" it is 2, so the batch is kept at
    // 1 and the document read next at 2.
    batches[answer.revision - 1] = ops;
    at[answer.revision] = await client.request<StoredTrip>('GET', `/api/trips/${docId}`);
  }
});
afterAll(() => server.stop());

/**
 * A revision that was never recorded throws here, so a mistyped row fails by name instead of
 * handing the engine undefined.
 */
const trip = (revision: number): StoredTrip => {
  const stored = at[revision];
  if (!stored) throw new Error(`no revision ${revision}`);
  return stored;
};
const snapshot = (revision: number): Message => ['snapshot', revision];
const stored = (revision: number): Message => ['stored', revision];
const ops = (fromRevision: number): Message => ['ops', fromRevision];

/**
 * Numbers the device stores, so no case reads the copy another case saved.
 */
let devices = 0;

// Each row gives its label, the messages in the order they arrive, the revision that must win and
// the activities it holds.
test.each<[string, Message[], number, string[]]>([
  ['deltas in order', [snapshot(1), ops(1), ops(2)], 3, ['One', 'Two']],
  ['a delta repeated', [snapshot(1), ops(1), ops(1)], 2, ['One']],
  ['a delta older than the document held', [snapshot(1), stored(3), ops(1)], 3, ['One', 'Two']],
  ['a delta of the revision held', [snapshot(2), ops(1)], 2, ['One']],
  ['an older document after a newer one', [snapshot(1), stored(3), stored(2)], 3, ['One', 'Two']],
  ['a document repeated', [snapshot(1), stored(2), stored(2)], 2, ['One']],
  ['an older snapshot after a newer document', [snapshot(1), stored(3), snapshot(2)], 3, ['One', 'Two']],
  ['a delta after a gap, which fetches the document', [snapshot(1), ops(2)], 3, ['One', 'Two']],
])('%s: the newest revision stays, on screen and on the device', async (_what, messages, revision, names) => {
  const device = new DeviceStore(`order-test-${++devices}`);
  await device.claim('me', []);
  // The client never follows the stream here, so the engine hears only the row's messages. The
  // transport is real because the gap case has to fetch the document.
  const engine = new TripSync(device, client.transport());
  // The messages are handed over without waiting between them, so a later one can arrive while
  // work for an earlier one is still under way.
  for (const [kind, from] of messages) {
    if (kind === 'snapshot') engine.takeSnapshot([trip(from)]);
    else if (kind === 'stored') engine.takeStored(trip(from));
    else engine.takeOps(docId, from, from + 1, batches[from] ?? []);
  }
  // The fetch after a gap ends at an unknown moment, so the view is polled every 10 ms. After five
  // seconds the loop gives up and the expectation below reports the revision actually held.
  const deadline = Date.now() + 5_000;
  while (engine.view(docId)?.confirmed.revision !== revision && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  const view = engine.view(docId);
  expect(view?.confirmed.revision).toBe(revision);
  expect(view?.trip.activities.map((activity) => activity.activity)).toEqual(names);
  // Read after every write the engine issued, since the device runs them in order.
  const copy = await device.load('me');
  // Exactly one saved trip at the winning revision: an older document written late would show here
  // even with the screen right.
  expect(copy?.trips.map((saved) => [saved.docId, saved.revision])).toEqual([[docId, revision]]);
  engine.close();
});
