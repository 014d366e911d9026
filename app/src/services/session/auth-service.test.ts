/*
 * Drives AuthService and UserHandler against a live server and compares what they leave in three
 * places: the saved login in Preferences, the session store in memory, and the account or user
 * document read back from the server. The server is started once and not reset between tests, so
 * addresses come from a counter, while the hook before each test clears the device side and signs
 * out. A signUp leaves no user document behind, so tests that need one call createUser after it,
 * before joining a trip.
 */
import { Preferences } from '@capacitor/preferences';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { CloudAuth } from '../cloud/auth';
import { CloudError } from '../cloud/http';
import { addTripDocument } from '../cloud/trips';
import { CloudUsers } from '../cloud/users';
import { notices } from '../notices/toast-service';
import { AuthService } from './auth-service';
import { session } from './session';
import { USER_DATA_KEY } from './shared-prefs';
import { UserHandler } from './user-handler';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.stop());

let counter = 0;
const freshAddress = (name = 'traveller') => `${name}${++counter}@example.com`;
const saved = async () => (await Preferences.get({ key: USER_DATA_KEY })).value;
const auth = new CloudAuth();

beforeEach(async () => {
  await Preferences.clear();
  await auth.signOut();
  session.signOut();
  // Drained until nothing is current, so the null check in the createUser test below cannot trip
  // over a notice left by an earlier test.
  while (notices.current) notices.done(notices.current.id);
});

describe('AuthService', () => {
  test('signUp signs the new account in and saves the address as typed with its uid; no user document yet', async () => {
    const email = `New.${freshAddress('Person')}`;
    await new AuthService().signUp(email, 'secret1');
    const me = await auth.currentUser();
    expect(me).not.toBeNull();
    // Compared as text, so the order of the keys counts too. The null check above matters here:
    // JSON.stringify drops an undefined uid.
    expect(await saved()).toBe(JSON.stringify({ email, uid: me?.uid }));
    // The signed-in user's state is filled as a restored login fills it, so no screen asks again.
    expect(session.current().user).toEqual({ email, uid: me?.uid });
    expect(await new CloudUsers().readMe()).toBeNull();
  });

  test('signIn keeps the capitals of the typed address in the saved login', async () => {
    const email = freshAddress();
    await new AuthService().signUp(email, 'secret1');
    // Removes the record signUp wrote, so the one read below can come only from signIn.
    await Preferences.clear();
    const typed = email.toUpperCase();
    await new AuthService().signIn(typed, 'secret1');
    expect(JSON.parse((await saved()) ?? '').email).toBe(typed);
  });

  test.each([
    ['signUp with a taken address', (s: AuthService, email: string) => s.signUp(email, 'another1')],
    ['signIn with a wrong password', (s: AuthService, email: string) => s.signIn(email, 'wrong-pw')],
  ])('%s fails with the server message and leaves the store as it was', async (_case, act) => {
    const email = freshAddress();
    await new AuthService().signUp(email, 'secret1');
    // A marker, not a readable record. Both calls fail before keepSignedIn, where the login is
    // stored, so it must survive unchanged.
    await Preferences.set({ key: USER_DATA_KEY, value: 'before' });
    // Turns the rejection into a value. Had the call succeeded, `failure` would be undefined and
    // the instance check would fail.
    const failure = await act(new AuthService(), email).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).message.length).toBeGreaterThan(0);
    expect((failure as CloudError).status).toBeGreaterThanOrEqual(400);
    expect(await saved()).toBe('before');
  });

  test('signOut ends the session and empties the whole store', async () => {
    await new AuthService().signUp(freshAddress(), 'secret1');
    await Preferences.set({ key: 'other', value: 'x' });
    await new AuthService().signOut();
    expect(await auth.currentUser()).toBeNull();
    // An empty list also shows that no owed sign-out was noted, since that entry is written after
    // the store is cleared.
    expect((await Preferences.keys()).keys).toEqual([]);
  });
});

/** The identifier of a trip that another account creates (and stays signed in as, until the next sign-up). */
async function someonesTrip(from = '2024-01-01'): Promise<string> {
  // Replaces whoever was signed in, so callers fetch the trip first and sign up their own account
  // afterwards.
  await new AuthService().signUp(freshAddress('owner'), 'secret1');
  const answer = await addTripDocument({ tripName: 'Goa', from, to: from, travellers: ['A'] });
  return answer.stored.trip.id as string;
}

describe('UserHandler', () => {
  test('createUser records {"email", "trips": []}, replacing what was there', async () => {
    const tripId = await someonesTrip();
    const email = freshAddress();
    await new AuthService().signUp(email, 'secret1');
    const handler = new UserHandler();
    expect(await handler.createUser(null)).toBe(true);
    // Puts a trip into the document, so the second createUser has something to wipe; without it
    // the empty list below would prove nothing.
    await handler.joinTrip(tripId);
    expect(await handler.createUser(null)).toBe(true);
    expect(await new CloudUsers().readMe()).toEqual({ email, trips: [] });
  });

  test('createUser with nobody signed in fails to the caller without a notice', async () => {
    await expect(new UserHandler().createUser(null)).rejects.toBeInstanceOf(CloudError);
    expect(notices.current).toBeNull();
  });

  test('joinTrip appends on the server and takes its list; a second join or no such trip is refused', async () => {
    const first = await someonesTrip('2024-01-01');
    const second = await someonesTrip('2024-01-02');
    await new AuthService().signUp(freshAddress(), 'secret1');
    const handler = new UserHandler();
    await handler.createUser(null);
    // A list gone stale (another device) does not overwrite the stored one.
    session.setTripIds(['stale']);
    await handler.joinTrip(first);
    await handler.joinTrip(second);
    // The first answer replaces ['stale'] with [first], the second gives [first, second];
    // appending to the local list would have kept 'stale'.
    const expected = [first, second];
    expect(session.current().tripIds).toEqual(expected);

    // One identifier already joined and one that names no trip: the messages differ, but both must
    // leave the two joined trips in place, here and on the server.
    for (const [tripId, message] of [
      [first, 'You are already a member of this trip.'],
      ['NoSuchTrip#20240101', 'No trip has this identifier.'],
    ]) {
      const failure = await handler.joinTrip(tripId as string).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CloudError);
      expect((failure as CloudError).message).toBe(message);
    }
    expect(session.current().tripIds).toEqual(expected);
    expect((await new CloudUsers().readMe())?.trips).toEqual(expected);
  });

  test('fetchUserTrips replaces the list, and leaves it when there is no user document', async () => {
    const tripId = await someonesTrip();
    const email = freshAddress();
    await new AuthService().signUp(email, 'secret1');
    const handler = new UserHandler();
    // Takes effect because signUp has already put a user into the session; setTripIds ignores
    // calls while nobody is signed in.
    session.setTripIds(['old']);
    await handler.fetchUserTrips();
    expect(session.current().tripIds).toEqual(['old']);
    await handler.createUser(null);
    await handler.joinTrip(tripId);
    // The join has already set the session's list to [tripId], so without this change the last
    // check would pass even if the fetch did nothing.
    session.setTripIds(['old', 'other']);
    await handler.fetchUserTrips();
    expect(session.current().tripIds).toEqual([tripId]);
  });

  test('a refused join fails with the server message and keeps the list as it was', async () => {
    await new AuthService().signUp(freshAddress(), 'secret1');
    // Held in memory and not on the server, so its survival shows that the refused join put no
    // other list in its place.
    session.setTripIds(['mine']);
    const failure = await new UserHandler().joinTrip('').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).message.length).toBeGreaterThan(0);
    expect(session.current().tripIds).toEqual(['mine']);
  });
});
