// The shapes' travellers and trips, made over HTTP as phones make them: sign-up, create a trip, join it.
import type { CreateTripAnswer } from '@trip-tally/domain';
import { type HttpClient, pool } from './http.js';

export interface BenchTrip {
  docId: string;
  tripId: string;
  /** Session cookies of its members, the creator first. */
  cookies: string[];
}

/** Requests at once while setting up: sign-up hashes a password, so more would only queue. */
const AT_ONCE = 32;
let accounts = 0;

async function signUp(http: HttpClient): Promise<string> {
  accounts += 1;
  const answer = await http.send('POST', '/api/auth/signup', {
    body: JSON.stringify({
      email: `bench.${process.pid}.${accounts}@example.com`,
      password: 'bench-password',
    }),
  });
  if (answer.status !== 201) throw new Error(`sign-up: ${answer.status} ${answer.body}`);
  const cookie = answer.setCookie.find((c) => c.startsWith('session='))?.split(';', 1)[0];
  if (!cookie) throw new Error('sign-up set no session cookie');
  return cookie;
}

/** `trips` trips of Asha, Ben and Chen, each created by one new account and joined by `members - 1` more. */
export async function makeTrips(http: HttpClient, trips: number, members: number): Promise<BenchTrip[]> {
  const made = await pool(trips, AT_ONCE, async (i) => {
    const creator = await signUp(http);
    const { stored } = await http.json<CreateTripAnswer>('POST', '/api/trips', {
      cookie: creator,
      body: {
        tripName: `Bench ${i}`,
        from: '2026-05-01',
        to: '2026-05-09',
        travellers: ['Asha', 'Ben', 'Chen'],
      },
    });
    return { docId: stored.docId, tripId: stored.trip.id as string, cookies: [creator] };
  });
  await pool(trips * (members - 1), AT_ONCE, async (k) => {
    const trip = made[k % trips] as BenchTrip;
    const cookie = await signUp(http);
    await http.json('POST', '/api/users/me/trips', { cookie, body: { tripId: trip.tripId } });
    trip.cookies.push(cookie);
  });
  return made;
}

/** The activity ids of a trip, in its order. */
export async function activityIds(http: HttpClient, trip: BenchTrip): Promise<string[]> {
  const stored = await http.json<{ trip: { activities: Array<{ id: string }> } }>(
    'GET',
    `/api/trips/${trip.docId}`,
    { cookie: trip.cookies[0] as string },
  );
  return stored.trip.activities.map((a) => a.id);
}
