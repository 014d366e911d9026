/*
 * Puts a separate server process under load from many writers, kills it several times on the way,
 * and checks that the stored trip matches what the writers were told. Each writer sends its
 * additions one at a time and repeats an unanswered one with the same ids. The writers share the
 * acknowledged list, the kill count and the restart promise: whoever crosses a threshold starts
 * the restart, and the others wait on it. Afterwards the activities, the tally and the paged
 * history are compared with the acknowledged operations.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  type ActivityOperation,
  type CreateTripAnswer,
  makeActivityId,
  type StoredTrip,
  Trip,
  type TripOpsAnswer,
  tallyDisagreement,
  writeActivityEntry,
} from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { forEachDialect, type ServerProcess, uniqueEmail } from './harness.js';

/**
 * 50 writers with 10 additions each make 500 in all, so the last kill, at 400, still falls within
 * the load.
 */
const WRITERS = 50;
const ADDS_PER_WRITER = 10;
const TRAVELLERS = ['Asha', 'Ben', 'Chitra', 'Dev'];
/** After this many acknowledged additions the server process is killed with SIGKILL and started again. */
const KILL_AT = [100, 250, 400];

/**
 * Ids are made on the sending side, which is what lets a repeated operation be recognised as the
 * same one.
 */
const newId = () => makeActivityId(randomBytes(16));

async function signUp(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: uniqueEmail('writer'), password: 'secret-password' }),
  });
  if (answer.status !== 201) throw new Error(`sign-up: ${answer.status}`);
  // Keeps the name=value part of the cookie and drops attributes such as Path, which do not belong
  // in a request header.
  return (answer.headers.get('set-cookie') ?? '').split(';', 1)[0] as string;
}

async function post<T>(base: string, path: string, cookie: string, body: unknown): Promise<T> {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  // Throwing on an error status sends a writer down the same retry path as a broken connection.
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

forEachDialect('fifty phones adding to one trip while the server is killed', (ctx) => {
  it('keeps every acknowledged addition exactly once, refuses none, and keeps the tally exact', async () => {
    // Fifty phones sign up from one address here.
    const env = { SIGN_UPS_PER_HOUR: '1000' };
    // Reassigned at each restart, so writers read server.url anew on every attempt.
    let server: ServerProcess = await ctx.startProcess(env);
    const cookies = await Promise.all(Array.from({ length: WRITERS }, () => signUp(server.url)));
    const owner = cookies[0] as string;
    const { stored } = await post<CreateTripAnswer>(server.url, '/api/trips', owner, {
      tripName: 'Dinner',
      from: '2024-02-01',
      to: '2024-02-03',
      travellers: TRAVELLERS,
    });
    await Promise.all(
      cookies
        .slice(1)
        .map((cookie) => post(server.url, '/api/users/me/trips', cookie, { tripId: stored.trip.id })),
    );
    const acknowledged: ActivityOperation[] = [];
    const refused: unknown[] = [];
    // Non-null while a restart is under way: it holds the writers back and also keeps a second
    // kill from starting.
    let restarting: Promise<void> | null = null;
    let kills = 0;

    /** Kills the server mid-load and starts another on the same data; writers wait for it. */
    const killAndRestart = async () => {
      server.child.kill('SIGKILL');
      // A process ended by a signal has a null exitCode and a set signalCode, so both are tested.
      // If it is already gone, exit will not fire again and waiting for it would hang.
      await new Promise((resolve) =>
        server.child.exitCode !== null || server.child.signalCode
          ? resolve(null)
          : server.child.once('exit', resolve),
      );
      server = await ctx.startProcess(env);
    };

    await Promise.all(
      cookies.map(async (cookie, w) => {
        for (let i = 0; i < ADDS_PER_WRITER; i++) {
          // Spreads the payers: writer 3 in round 2 gives (3 + 2) % 4 = 1, so Ben pays.
          const paidBy = TRAVELLERS[(w + i) % TRAVELLERS.length] as string;
          // Built outside the retry loop, so each resend carries the same opId and activityId.
          const op: ActivityOperation = {
            opId: newId(),
            type: 'addActivity',
            activityId: newId(),
            entry: writeActivityEntry({
              activity: `Round ${w}.${i}`,
              type: 'Total',
              price: String(40 + w + i),
              paidBy,
              spendings: [0, 0, 0, 0],
            }),
          };
          // The same operation until it is answered, as a phone that lost its connection sends it again.
          for (;;) {
            // Outside the try, so a restart that fails ends the test instead of being retried.
            if (restarting) await restarting;
            try {
              const answer = await post<TripOpsAnswer>(server.url, `/api/trips/${stored.docId}/ops`, cookie, {
                ops: [op],
              });
              // A successful response can still carry a refusal for the operation. A resend of
              // something stored just before the kill must also come back as applied.
              if (answer.results[0]?.status !== 'applied') refused.push(answer.results[0]);
              acknowledged.push(op);
              break;
            } catch {
              await sleep(20);
            }
          }
          // The count rises before anything is awaited, so no other writer can start the same
          // kill. After the first at 100, the next waits for 250 acknowledgements and a finished
          // restart.
          if (kills < KILL_AT.length && acknowledged.length >= (KILL_AT[kills] as number) && !restarting) {
            kills += 1;
            restarting = killAndRestart().finally(() => {
              restarting = null;
            });
          }
        }
      }),
    );
    expect(kills).toBe(KILL_AT.length);
    expect(refused).toEqual([]);

    const read = await fetch(`${server.url}/api/trips/${stored.docId}`, { headers: { cookie: owner } });
    const final = (await read.json()) as StoredTrip;
    const ids = final.trip.activities.map((a) => a.id);
    // The length exposes duplicates, which the set comparison below would hide; the sets expose
    // lost or unknown activities.
    expect(ids).toHaveLength(WRITERS * ADDS_PER_WRITER);
    expect(new Set(ids)).toEqual(new Set(acknowledged.map((op) => op.activityId)));
    const trip = Trip.fromJSON(final.trip);
    expect(tallyDisagreement(trip.activities, trip.tally)).toBeNull();
    // One history entry per addition, none twice.
    const history: string[] = [];
    // The empty string asks for the first page without a before parameter; each next value leads
    // on until it is null. With 500 entries and a limit of 200, one page is not enough.
    for (let before: string | null = ''; before !== null; ) {
      const page = (await (
        await fetch(
          `${server.url}/api/trips/${stored.docId}/history?limit=200${before ? `&before=${before}` : ''}`,
          { headers: { cookie: owner } },
        )
      ).json()) as { entries: { opId: string }[]; next: string | null };
      history.push(...page.entries.map((e) => e.opId));
      before = page.next;
    }
    // Sorted because writers finish in varying order, and compared as arrays so that a repeated
    // entry fails.
    expect(history.sort()).toEqual(acknowledged.map((op) => op.opId).sort());
  }, 180_000);
});
