import { Preferences } from '@capacitor/preferences';
import { CloudAuth } from '../cloud/auth';

/**
 * The preferences entry that says a sign-out happened without the network and the server has not heard
 * of it. It holds no secret: the session's token is an HttpOnly cookie, which the app can neither read
 * nor remove; the browser keeps it and sends it with the sign-out request, so the server ends exactly
 * that session.
 */
export const SIGN_OUT_OWED_KEY = 'signOutOwed';

/** The sign-out owed to the server, told to it one try at a time. */
class OwedSignOut {
  private settling: Promise<void> | null = null;

  /** Remembers a sign-out the server could not be told of. */
  async owe(): Promise<void> {
    await Preferences.set({ key: SIGN_OUT_OWED_KEY, value: 'true' });
  }

  /**
   * Tells the server of a sign-out made offline, if one is owed; fails while the server is out of reach
   * (the entry stays for the next try). One at a time, so a sign-in that waits for it cannot be undone by it.
   */
  settle(): Promise<void> {
    this.settling ??= (async () => {
      const { value } = await Preferences.get({ key: SIGN_OUT_OWED_KEY });
      if (value === null) return;
      await new CloudAuth().signOut();
      await Preferences.remove({ key: SIGN_OUT_OWED_KEY });
    })().finally(() => {
      this.settling = null;
    });
    return this.settling;
  }

  /** After a sign-in: its cookie replaced the old one, so nothing of the old session is left here to end. */
  async forget(): Promise<void> {
    await Preferences.remove({ key: SIGN_OUT_OWED_KEY });
  }
}

const owed = new OwedSignOut();
export const oweSignOut = (): Promise<void> => owed.owe();
export const settleSignOut = (): Promise<void> => owed.settle();
export const forgetOwedSignOut = (): Promise<void> => owed.forget();

if (typeof window !== 'undefined') {
  const retry = () => void settleSignOut().catch(() => undefined);
  window.addEventListener('online', retry);
  // A start with the network after a sign-out without it.
  retry();
}
