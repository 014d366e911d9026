/*
 * Checks the login record kept on the device: its exact text, its removal, and when tryAutoLogin
 * turns it back into a session. Three states are set up separately: the record in Preferences, the
 * session held by the server, and the session store in memory. Clearing one while keeping the
 * others is how the tests reach the different outcomes. The last block stops a server of its own,
 * so that the trips held on the device decide instead of the account.
 */
import { Preferences } from '@capacitor/preferences';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { CloudAuth } from '../cloud/auth';
import { endSession } from '../sync/app-sync';
import { AuthService } from './auth-service';
import { USER_DATA_WEB_ITEM } from './saved-login-entry';
import { session } from './session';
import { canStartOffline, SharedPrefs, USER_DATA_KEY } from './shared-prefs';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await Preferences.clear();
  await new CloudAuth().signOut();
  session.signOut();
});

const saved = async () => (await Preferences.get({ key: USER_DATA_KEY })).value;

describe('the saved login record', () => {
  test('is compact JSON with "email" then "uid", exactly as given; a second save replaces the first', async () => {
    await SharedPrefs.storeData(' Ann@Example.COM ', 'u"1');
    // The quote in the uid is escaped as JSON requires, while the outer spaces and the capitals of
    // the address stay.
    expect(await saved()).toBe('{"email":" Ann@Example.COM ","uid":"u\\"1"}');
    await SharedPrefs.storeData('b@example.com', 'u2');
    expect(await saved()).toBe('{"email":"b@example.com","uid":"u2"}');
    expect(Object.keys(JSON.parse((await saved()) ?? ''))).toEqual(['email', 'uid']);
    // The item the page looks for before any script, to draw the sign-in screen or not.
    expect(localStorage.getItem(USER_DATA_WEB_ITEM)).toBe(await saved());
  });

  test('logout empties the whole store, entries written by others included', async () => {
    await SharedPrefs.storeData('a@example.com', 'u1');
    await Preferences.set({ key: 'other', value: 'x' });
    // This takes the owed sign-out entry as well, so AuthService.signOut has to write that entry
    // after the call, not before.
    await SharedPrefs.logout();
    expect((await Preferences.keys()).keys).toEqual([]);
  });
});

describe('tryAutoLogin', () => {
  test('restores a record naming the signed-in account, as typed', async () => {
    const auth = new AuthService();
    await auth.signUp('Restore@Example.com', 'secret1');
    const me = await new CloudAuth().currentUser();
    // Clears memory alone; the record and the server's session remain, so the user found below
    // must have been restored by tryAutoLogin.
    session.signOut();
    expect(await new SharedPrefs().tryAutoLogin()).toBe(true);
    expect(session.current().user).toEqual({ email: 'Restore@Example.com', uid: me?.uid });
  });

  test.each([
    ['no record at all', async () => {}],
    ['a record for another account', async () => SharedPrefs.storeData('x@example.com', 'someone-else')],
    [
      'a record while nobody is signed in',
      async () => {
        await new AuthService().signUp('gone@example.com', 'secret1');
        // Ends the server's session without touching the record, whereas AuthService.signOut would
        // have cleared the record as well.
        await new CloudAuth().signOut();
        // As the trips screen's sign-out leaves it.
        session.signOut();
      },
    ],
  ])('gives false for %s and keeps the session and the record', async (_case, arrange) => {
    await arrange();
    const before = await saved();
    const sessionBefore = session.current();
    expect(await new SharedPrefs().tryAutoLogin()).toBe(false);
    // Compared by identity: signing in builds a new state object, so the same reference shows that
    // no session was begun, even with equal contents.
    expect(session.current()).toBe(sessionBefore);
    expect(await saved()).toBe(before);
  });

  // The first text fails in JSON.parse, the others in readUserData's type check; null is read as
  // an empty record there, so its email is missing. The record is parsed before the server is
  // asked, so these fail whoever is signed in.
  test.each([
    ['not JSON', '{"email":'],
    ['a number uid', '{"email":"a@example.com","uid":7}'],
    ['no email', '{"uid":"u1"}'],
    ['JSON null', 'null'],
  ])('fails on a record that is %s, without touching the session', async (_case, text) => {
    await Preferences.set({ key: USER_DATA_KEY, value: text });
    await expect(new SharedPrefs().tryAutoLogin()).rejects.toThrow();
    expect(session.current().user).toBeNull();
  });
});

describe('tryAutoLogin without the server', () => {
  test('restores a login whose trips the device holds, and nothing after a sign-out cleared them', async () => {
    // A second server, so that stopping it halfway leaves the shared one for afterAll to stop.
    const own = await startLiveServer();
    await new AuthService().signUp('away@example.com', 'secret1');
    await own.stop();
    // The record and the trips on the device stay, which is what both calls below rely on once the
    // server is gone.
    session.signOut();
    expect(await canStartOffline()).toBe(true);
    expect(await new SharedPrefs().tryAutoLogin()).toBe(true);
    expect(session.current().user?.email).toBe('away@example.com');

    // Called without SharedPrefs.logout, so it is the missing trips that turn both answers to
    // false, not a cleared login.
    await endSession();
    expect(await canStartOffline()).toBe(false);
    expect(await new SharedPrefs().tryAutoLogin()).toBe(false);
    expect(session.current().user).toBeNull();
  });
});
