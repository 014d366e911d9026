/*
 * Drives the popup sign-in against a live server, with the test itself playing the popup's final
 * page. Each case opens a popup through `start`, then answers it with a posted message or closes
 * it, and last awaits the captured outcome. The order matters: the message listener exists only
 * once the sign-in has begun, and awaiting the outcome before answering would hang.
 */
import { Preferences } from '@capacitor/preferences';
import type { GooglePopupMessage } from '@trip-tally/domain';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type LiveServer, startLiveServer } from '../../test/live-server';
import { AuthService } from '../session/auth-service';
import { GoogleSignIn } from './google-sign-in';
import { CloudError } from './http';

let server: LiveServer;
beforeAll(async () => {
  server = await startLiveServer();
  // The popups stay blank: these tests play the popup's last page themselves, and a page still loading
  // in a popup that the sign-in has closed would only make noise.
  (
    window as unknown as { happyDOM: { settings: { navigation: { disableChildPageNavigation: boolean } } } }
  ).happyDOM.settings.navigation.disableChildPageNavigation = true;
});
afterAll(() => server.stop());

/** Starts the sign-in and captures the popup it opened, as the tap would. */
async function start(act: () => Promise<unknown> = () => new GoogleSignIn().signIn()) {
  const open = window.open.bind(window);
  let popup: Window | null = null;
  window.open = (...args: Parameters<typeof window.open>) => {
    popup = open(...args);
    return popup;
  };
  // Both endings become plain objects, so a rejection is already handled when it comes and a test
  // can compare it like a value.
  const outcome = act().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Restored without awaiting `act`, so only a popup opened synchronously is captured; an `await`
  // before `window.open` would end in the error below.
  window.open = open;
  if (!popup) throw new Error('No popup was opened.');
  // The cast is needed because TypeScript does not follow the assignment inside the replaced
  // `open` and still takes `popup` to be null.
  return { popup: popup as Window, outcome };
}

function post(data: GooglePopupMessage | { type: 'other' }, from: { origin?: string; source?: unknown }) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: from.origin ?? window.location.origin,
      source: (from.source ?? null) as MessageEventSource | null,
    }),
  );
}

const credential = (value: string): GooglePopupMessage => ({
  type: 'trip-tally-google',
  outcome: 'credential',
  credential: value,
});

describe('the Google popup', () => {
  test('only the popup we opened, on our own origin, may answer', async () => {
    const { popup, outcome } = await start();
    // The first three messages each fail a different check: origin, source window, then message
    // type. The first accepted answer settles the promise, so getting "ours" shows that the
    // earlier ones were ignored.
    post(credential('from-elsewhere'), { origin: 'https://evil.example', source: popup });
    post(credential('from-another-window'), { source: window });
    post({ type: 'other' }, { source: popup });
    post(credential('ours'), { source: popup });
    expect(await outcome).toEqual({ value: 'ours' });
  });

  test.each([
    ['a dismissed choice', { type: 'trip-tally-google', outcome: 'dismissed' } as const, { value: null }],
    [
      'a refused sign-in',
      { type: 'trip-tally-google', outcome: 'error', message: 'Google refused.' } as const,
      { error: new CloudError('Google refused.', 0, 'google') },
    ],
  ])('%s settles as such', async (_case, message, expected) => {
    const { popup, outcome } = await start();
    post(message, { source: popup });
    expect(await outcome).toEqual(expected);
  });

  test('a popup closed without an answer counts as dismissed', async () => {
    const { popup, outcome } = await start();
    // No message follows, so the poll has to notice the closing: up to 400 ms for its next tick,
    // then 150 ms of grace before null.
    popup.close();
    expect(await outcome).toEqual({ value: null });
  });

  test('googleLogin turns a dismissal into a failure without a message and saves nothing', async () => {
    // Emptied first, so a key found at the end could only come from this login.
    await Preferences.clear();
    const { popup, outcome } = await start(() => new AuthService().googleLogin(null));
    post({ type: 'trip-tally-google', outcome: 'dismissed' }, { source: popup });
    const { error } = (await outcome) as { error: unknown };
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).message).toBe('');
    expect((await Preferences.keys()).keys).toEqual([]);
  });
});
