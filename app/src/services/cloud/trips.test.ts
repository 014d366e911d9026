import { writeActivityEntry } from '@trip-tally/domain';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { newId } from '../sync/trip-changes';
import { callRoute } from './http';
import { addTripDocument, getTripDocument, sendTripOperations } from './trips';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.stop());

test('the request function is typed by the route map, and reaches the route it names', async () => {
  await callRoute('signUp', { body: { email: 'typed@example.com', password: 'secret-password' } });
  const { stored } = await addTripDocument({
    tripName: 'Goa',
    from: '2024-01-05',
    to: '2024-01-09',
    travellers: ['A', 'B'],
  });
  // Chosen here and not by the server, so the trip read back can be checked for this very id.
  const activityId = newId();
  const entry = writeActivityEntry({
    activity: 'Tea',
    type: 'Total',
    price: '20',
    paidBy: 'A',
    spendings: [0, 0],
  });
  const answer = await sendTripOperations(stored.docId, {
    ops: [{ opId: newId(), type: 'addActivity', activityId, entry }],
  });
  // Creating the trip gave revision 1, so one applied operation makes it 2.
  expect(answer).toMatchObject({ revision: 2, results: [{ status: 'applied' }] });
  expect((await getTripDocument(stored.docId)).trip.activities[0]?.id).toBe(activityId);
  const history = await callRoute('tripHistory', { params: { docId: stored.docId }, query: { limit: '1' } });
  expect(history.entries.map((e) => e.type)).toEqual(['addActivity']);

  // What does not fit a route does not compile.
  // @ts-expect-error the ops route takes operations, not a document
  void (() => callRoute('tripOps', { params: { docId: 'x' }, body: { revision: 1, trip: stored.trip } }));
  // @ts-expect-error the route needs its document id
  void (() => callRoute('readTrip'));
  // @ts-expect-error its answer is a stored trip, not a list
  void (async (): Promise<string[]> => callRoute('readTrip', { params: { docId: 'x' } }));
});
