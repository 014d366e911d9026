// @vitest-environment node
import { randomBytes } from 'node:crypto';
import {
  type ActivityOperation,
  type CreateTripAnswer,
  makeActivityId,
  type StoredTrip,
  type TripOperation,
  writeActivityEntry,
} from '@trip-tally/domain';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { ClientError, NodeClient } from '../../test/node-client';
import { DeviceStore } from '../device/device-store';
import { type SyncTransport, TripSync } from './trip-sync';

const newId = () => makeActivityId(randomBytes(16));
/**
 * The two zeros in `spendings` stand for Asha and Ben, the travellers of each shared trip. With no
 * currency given, the price is in whole units: 150 reads back as 150.
 */
const entry = (name: string, price = 300) =>
  writeActivityEntry({
    activity: name,
    type: 'Total',
    price: String(price),
    paidBy: 'Asha',
    spendings: [0, 0],
  });
/**
 * The two ids are drawn separately: the opId names this one change and is what a resend repeats,
 * while the activityId names the activity that later edits and deletions point to.
 */
const add = (name: string, price = 300): ActivityOperation => ({
  opId: newId(),
  type: 'addActivity',
  activityId: newId(),
  entry: entry(name, price),
});

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.stop());

interface Phone {
  client: NodeClient;
  engine: TripSync;
  device: DeviceStore;
  /**
   * The messages handed to `onRefused`, in order. A refusal that `enqueue` returns at once is not
   * among them unless the engine reports it there too.
   */
  refused: string[];
}

const phones: Phone[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the phones over, so the next test starts with none.
  // The stream is dropped before the engine is closed, so nothing more is fed to a closed engine.
  for (const phone of phones.splice(0)) {
    phone.client.unfollow();
    phone.engine.close();
  }
});

let counter = 0;
async function phone(client = new NodeClient(server.origin), transport?: SyncTransport): Promise<Phone> {
  if (!client.origin) throw new Error('no server');
  const device = new DeviceStore(`engine-test-${++counter}`);
  const refused: string[] = [];
  // The retry waits are cut to between 20 and 200 ms, so a test that loses a send sees the resend
  // well within its time.
  const engine = new TripSync(device, transport ?? client.transport(), {
    onRefused: (_docId, _op, message) => refused.push(message),
    firstRetryMs: 20,
    maxRetryMs: 200,
  });
  const made = { client, engine, device, refused };
  phones.push(made);
  return made;
}

/**
 * The transport comes as a function of the client, because a wrapper needs the transport of the
 * very client that has just signed up.
 */
async function signedUpPhone(transport?: (client: NodeClient) => SyncTransport): Promise<Phone> {
  const client = new NodeClient(server.origin);
  await client.signUp(`engine${randomBytes(4).toString('hex')}@example.com`);
  return phone(client, transport?.(client));
}

/** Resolves once `check` holds of the engine, as it changes; fails after a few seconds. */
function until(engine: TripSync, check: () => boolean): Promise<void> {
  // Checked before subscribing: the engine may be there already, and a listener hears only changes
  // that come later.
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // `stop` is declared below this callback but assigned long before the timer can fire.
    // Unsubscribing first keeps a late change from running the check after the failure.
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The engine never got there.'));
    }, 5000);
    const stop = engine.subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** A trip of Asha and Ben that both phones hold, with both engines following the stream. */
async function sharedTrip(a: Phone, b?: Phone): Promise<string> {
  const created = await a.client.request<CreateTripAnswer>('POST', '/api/trips', {
    tripName: 'Goa with friends',
    from: '2026-03-17',
    to: '2026-03-20',
    travellers: ['Asha', 'Ben'],
  });
  const { docId } = created.stored;
  // B joins by the trip's own identifier, not its docId, and does so before either engine follows
  // the stream.
  if (b) await b.client.request('POST', '/api/users/me/trips', { tripId: created.stored.trip.id });
  for (const each of b ? [a, b] : [a]) {
    await each.client.follow(each.engine);
    // Following alone does not promise that the trip has arrived, so callers get the docId only
    // once each engine can show it.
    await until(each.engine, () => each.engine.view(docId) !== undefined);
  }
  return docId;
}

/**
 * Reads the trip as the screen shows it, waiting changes included; a test that needs only what the
 * server has confirmed reads `confirmed` instead. An unknown trip gives an empty list.
 */
const names = (engine: TripSync, docId: string) =>
  engine.view(docId)?.trip.activities.map((activity) => activity.activity) ?? [];
const serverNames = async (client: NodeClient, docId: string) =>
  (await client.request<StoredTrip>('GET', `/api/trips/${docId}`)).trip.activities.map((a) => a.activity);

/** A transport whose sends wait until `open()`; fetches go straight through. */
function gated(inner: SyncTransport) {
  // The promise's executor runs at once, so `release` is the real resolver before `gated` returns.
  // The gate starts closed: a test that wants its first sends through must open it.
  let release: () => void = () => {};
  let gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    transport: {
      async sendOps(docId: string, ops: TripOperation[]) {
        // The gate is read when the send starts, so closing it again holds later sends only; one
        // already past this line goes on.
        await gate;
        return inner.sendOps(docId, ops);
      },
      fetchTrip: (docId: string) => inner.fetchTrip(docId),
    } satisfies SyncTransport,
    // Calls whatever `release` holds at that moment, so it opens the newest gate after a
    // `close()`, not the first one.
    open: () => release(),
    close: () => {
      gate = new Promise((resolve) => {
        release = resolve;
      });
    },
  };
}

describe('the trips engine against the real server', () => {
  test('a change shows at once, waits, is confirmed, and reaches the other phone', async () => {
    const a = await signedUpPhone();
    const b = await signedUpPhone();
    const docId = await sharedTrip(a, b);

    // Null means the change was accepted. The next two checks run without awaiting anything, so
    // the change must already be on screen and counted as waiting.
    expect(a.engine.enqueue(docId, add('Taxi'))).toBeNull();
    expect(names(a.engine, docId)).toEqual(['Taxi']);
    expect(a.engine.view(docId)?.waiting).toBe(1);
    // Resolves when the outbox has been dealt with; the checks after it look at the confirmed
    // trip, not the shown one, which held Taxi before any send.
    await a.engine.settled();
    expect(a.engine.view(docId)?.confirmed.trip.activities.map((x) => x.activity)).toEqual(['Taxi']);
    expect(a.engine.view(docId)?.waitingIds.size).toBe(0);

    await until(b.engine, () => names(b.engine, docId).length === 1);
    expect(b.engine.view(docId)?.trip.tally).toEqual(a.engine.view(docId)?.trip.tally);
    // What can never apply is refused here, before it is queued.
    expect(a.engine.enqueue(docId, { opId: newId(), type: 'deleteActivity', activityId: newId() })).toBe(
      'This activity was deleted on another phone.',
    );
    expect(a.engine.view(docId)?.waiting).toBe(0);
  });

  test("a tap's change: the outbox write first, then the trip's screen; the rest and the send after the frame", async () => {
    const client = new NodeClient(server.origin);
    await client.signUp(`engine${randomBytes(4).toString('hex')}@example.com`);
    const order: string[] = [];
    // Notes the write when it is issued, not when it finishes, which is what the order below is
    // about.
    const device = new (class extends DeviceStore {
      override saveOutbox<Op>(docId: string, ops: readonly Op[]): Promise<void> {
        order.push(`outbox ${ops.length}`);
        return super.saveOutbox(docId, ops);
      }
    })(`engine-test-${++counter}`);
    const inner = client.transport();
    // Keeps the work meant for after the frame, so the test itself decides when the frame has been
    // painted.
    const painted: Array<() => void> = [];
    const engine = new TripSync(
      device,
      {
        sendOps: (docId, ops) => {
          order.push('send');
          return inner.sendOps(docId, ops);
        },
        fetchTrip: (docId) => inner.fetchTrip(docId),
      },
      { afterShown: (work) => painted.push(work) },
    );
    // Built by hand because `phone()` takes neither a device store nor `afterShown`. Adding it to
    // `phones` still gets it closed after the test.
    const made = { client, engine, device, refused: [] };
    phones.push(made);
    const docId = await sharedTrip(made);
    const other = await sharedTrip(made);
    // Subscribed only after both trips are set up, so their arrival leaves no notes. The number is
    // how many activities the screen would draw when told.
    engine.subscribeTrip(docId, () => order.push(`trip ${names(engine, docId).length}`));
    const untold = engine.subscribeTrip(other, () => order.push('other trip'));
    engine.subscribe(() => order.push('all'));

    engine.enqueue(docId, add('Taxi'));
    engine.enqueue(docId, add('Tea'));
    // Nothing has been awaited, so all four notes were made inside the two `enqueue` calls.
    // Neither "all" nor "send" is among them: both wait for the frame.
    expect(order).toEqual(['outbox 1', 'trip 1', 'outbox 2', 'trip 2']);
    // One wait for the frame, however many changes it shows; then the others hear, and the batch goes.
    expect(painted).toHaveLength(1);
    // The list is emptied before the work runs, so anything that work puts off in turn is not run
    // by this loop.
    painted.splice(0).forEach((work) => {
      work();
    });
    // The first four notes were checked above. After the frame the listeners to all trips hear
    // first, and the send comes last, with both activities still on screen.
    expect(order.slice(4)).toEqual(['all', 'trip 2', 'all', 'send']);
    await engine.settled();
    expect(await serverNames(client, docId)).toEqual(['Taxi', 'Tea']);
    // A screen showing one trip must not be drawn again for a change to another.
    expect(order).not.toContain('other trip');
    untold();
  });

  test('one refused change of a batch is taken back with its reason; the rest apply', async () => {
    let gate: ReturnType<typeof gated> | undefined;
    const a = await signedUpPhone((client) => {
      gate = gated(client.transport());
      return gate.transport;
    });
    const b = await signedUpPhone();
    const docId = await sharedTrip(a, b);
    // The gate starts closed, and Dinner has to reach the server and B before the conflict can be
    // set up.
    gate?.open();
    const dinner = add('Dinner', 600);
    a.engine.enqueue(docId, dinner);
    await a.engine.settled();
    // B can delete Dinner only once it holds it; before that its own engine would refuse the
    // deletion as an unknown activity.
    await until(b.engine, () => names(b.engine, docId).length === 1);

    // A edits Dinner and adds Snacks while its sends are held; B deletes Dinner meanwhile.
    gate?.close();
    // Accepted here because A still shows Dinner; the refusal can come only from the server, after
    // B's deletion.
    a.engine.enqueue(docId, {
      opId: newId(),
      type: 'editActivity',
      activityId: dinner.activityId,
      entry: entry('Dinner', 650),
    });
    a.engine.enqueue(docId, add('Snacks', 100));
    b.engine.enqueue(docId, { opId: newId(), type: 'deleteActivity', activityId: dinner.activityId });
    // B's deletion must be on the server before A's gate opens. The other way round the edit would
    // be applied first and nothing would be refused.
    await b.engine.settled();
    gate?.open();
    await a.engine.settled();

    // One message for the edit and none for Snacks, which waited behind it: a refusal does not
    // hold back the changes that follow.
    expect(a.refused).toEqual(['This activity was deleted on another phone.']);
    await until(a.engine, () => names(a.engine, docId).join() === 'Snacks');
    await until(b.engine, () => names(b.engine, docId).join() === 'Snacks');
    expect(await serverNames(a.client, docId)).toEqual(['Snacks']);
    expect(a.engine.view(docId)?.trip.tally).toEqual(b.engine.view(docId)?.trip.tally);
  });

  test('an answer lost on the way is sent again with the same opIds and applied once', async () => {
    const sent: string[][] = [];
    let lose = true;
    const a = await signedUpPhone((client) => {
      const inner = client.transport();
      return {
        async sendOps(docId, ops) {
          sent.push(ops.map((op) => op.opId));
          // The server really applies the change before the error is thrown, so phone and server
          // disagree about whether Taxi was added.
          const answer = await inner.sendOps(docId, ops);
          if (lose) {
            lose = false;
            throw new ClientError('No connection to the server.', 0, 'network');
          }
          return answer;
        },
        fetchTrip: (docId) => inner.fetchTrip(docId),
      };
    });
    const docId = await sharedTrip(a);
    // No stream either (the network is what failed), so only the resend can tell what happened.
    a.client.unfollow();
    const taxi = add('Taxi');
    a.engine.enqueue(docId, taxi);
    // Settles only after the second send, since the first one failed as far as the engine can
    // tell.
    await a.engine.settled();

    // The same opId both times is what lets the server recognise the repeat. A fresh one would be
    // a new change to it.
    expect(sent).toEqual([[taxi.opId], [taxi.opId]]);
    expect(await serverNames(a.client, docId)).toEqual(['Taxi']);
    // With the stream off, the confirmed trip can only have come through the transport.
    await until(a.engine, () => a.engine.view(docId)?.confirmed.trip.activities.length === 1);
    expect(names(a.engine, docId)).toEqual(['Taxi']);
  });

  test('a delta from another phone arrives while changes wait: both show, and both end up confirmed', async () => {
    let gate: ReturnType<typeof gated> | undefined;
    const a = await signedUpPhone((client) => {
      gate = gated(client.transport());
      return gate.transport;
    });
    const b = await signedUpPhone();
    const docId = await sharedTrip(a, b);

    // The gate has not been opened yet, so Fuel stays on A while B's Lunch goes through.
    a.engine.enqueue(docId, add('Fuel', 500));
    b.engine.enqueue(docId, add('Lunch', 200));
    await b.engine.settled();
    // The new trip is revision 1 and Lunch makes it 2; Fuel, still held, will make it 3.
    await until(a.engine, () => a.engine.view(docId)?.confirmed.revision === 2);
    // The confirmed trip moved on under the waiting change, which still shows on top of it.
    expect(names(a.engine, docId)).toEqual(['Lunch', 'Fuel']);
    expect(a.engine.view(docId)?.waiting).toBe(1);

    gate?.open();
    await a.engine.settled();
    await until(a.engine, () => a.engine.view(docId)?.confirmed.revision === 3);
    await until(b.engine, () => names(b.engine, docId).length === 2);
    expect(names(b.engine, docId)).toEqual(['Lunch', 'Fuel']);
    // Whole trips are compared, so an activity's id or the tally differing between the phones
    // would fail too.
    expect(a.engine.view(docId)?.confirmed.trip).toEqual(b.engine.view(docId)?.confirmed.trip);
  });

  test('a split by shares paid by two shows its tally while it waits, and the server books the same', async () => {
    let gate: ReturnType<typeof gated> | undefined;
    const a = await signedUpPhone((client) => {
      gate = gated(client.transport());
      return gate.transport;
    });
    const docId = await sharedTrip(a);
    // ₹300 by shares 2/1, paid ₹100 by Asha and ₹200 by Ben: Asha owes ₹200 and paid ₹100.
    const hotel = writeActivityEntry({
      activity: 'Hotel',
      type: 'byShares',
      price: '30000',
      paidBy: 'Asha',
      spendings: [0, 0],
      currency: 'INR',
      included: [true, true],
      weights: [2, 1],
      paid: [10000, 20000],
    });
    a.engine.enqueue(docId, { opId: newId(), type: 'addActivity', activityId: newId(), entry: hotel });
    // The gate is still closed, so the tally checked next was worked out on the phone.
    await until(a.engine, () => a.engine.view(docId)?.waiting === 1);
    // Keeps only who owes whom and how much. The entry counts in hundredths: Asha's share is 20000
    // of 30000 and she paid 10000, so she is 10000 short, which the tally gives as 100.
    const tally = (records: readonly { by: string | null; to: string | null; amount: number | null }[]) =>
      records.map((r) => [r.by, r.to, r.amount]);
    expect(tally(a.engine.view(docId)?.trip.tally ?? [])).toEqual([['Asha', 'Ben', 100]]);
    gate?.open();
    await a.engine.settled();
    const stored = await a.client.request<StoredTrip>('GET', `/api/trips/${docId}`);
    expect(tally(stored.trip.tally)).toEqual([['Asha', 'Ben', 100]]);
  });

  test('changes made offline survive a reload and go out on reconnect, in order', async () => {
    let offline = false;
    // Kept outside the factory so that the engine made after the reload goes through the same
    // `offline` switch.
    let flaky: SyncTransport | undefined;
    const a = await signedUpPhone((client) => {
      const inner = client.transport();
      flaky = {
        sendOps: (docId, ops) =>
          offline
            ? Promise.reject(new ClientError('No connection to the server.', 0, 'network'))
            : inner.sendOps(docId, ops),
        fetchTrip: (docId) => inner.fetchTrip(docId),
      };
      return flaky;
    });
    const me = await a.client.request<{ account: { uid: string } }>('GET', '/api/auth/me');
    const uid = me.account.uid;
    // The device copy has to belong to this user before any change is queued, since the reload
    // below opens it by the same uid.
    await a.device.claim(uid, []);
    const docId = await sharedTrip(a);

    // The switch stops only sends; the stream is a separate connection and has to be dropped on
    // its own.
    offline = true;
    a.client.unfollow();
    const one = add('One', 100);
    a.engine.enqueue(docId, one);
    a.engine.enqueue(docId, add('Two', 200));
    // Edits an activity the server has never seen. It is accepted because the addition is waiting
    // ahead of it, so the two must go out in that order.
    a.engine.enqueue(docId, {
      opId: newId(),
      type: 'editActivity',
      activityId: one.activityId,
      entry: entry('One', 150),
    });
    // Turns false only after a send has failed, which shows that the engine tried and kept all
    // three changes.
    await until(a.engine, () => !a.engine.current().reachable);
    expect(a.engine.view(docId)?.waiting).toBe(3);

    // A reload: a new engine on the same device copy, still offline.
    a.engine.close();
    if (!flaky) throw new Error('no transport');
    // A five-second back-off makes a retry far too slow to help, so a prompt send after
    // reconnecting has to come from the snapshot.
    const reloaded = new TripSync(a.device, flaky, { firstRetryMs: 5000, maxRetryMs: 5000 });
    // Registers the new engine for closing. The old entry stays in the list, so that engine is
    // closed a second time after the test.
    phones.push({ ...a, engine: reloaded });
    // The empty list is the one given to `claim`, read back from the device. The trip and its
    // outbox come back all the same.
    expect(await reloaded.open(uid)).toEqual([]);
    expect(names(reloaded, docId)).toEqual(['One', 'Two']);
    // 150 rather than 100: the waiting edit was laid over the waiting addition again after the
    // reload.
    expect(reloaded.view(docId)?.trip.activities[0]?.price).toBe(150);
    expect(reloaded.view(docId)?.waiting).toBe(3);
    // Back online: the stream's snapshot sends what waited, without waiting out the back-off.
    offline = false;
    await a.client.follow(reloaded);
    await reloaded.settled();
    const stored = await a.client.request<StoredTrip>('GET', `/api/trips/${docId}`);
    // One at 150 proves the order as well, because an edit sent ahead of its addition would have
    // named an unknown activity.
    expect(stored.trip.activities.map((x) => [x.activity, x.price])).toEqual([
      ['One', 150],
      ['Two', 200],
    ]);
    await until(reloaded, () => reloaded.view(docId)?.confirmed.revision === stored.revision);
    // An outbox left on the device would be sent once more after the next reload.
    expect((await a.device.load(uid))?.outboxes).toEqual([]);
  });
});
