import { Preferences } from '@capacitor/preferences';
import type { Account } from '@trip-tally/domain';
import { CloudAuth } from '../cloud/auth';
import { CloudError } from '../cloud/http';
import { beginSession, deviceStore } from '../sync/app-sync';
import { hasSavedLogin, USER_DATA_KEY } from './saved-login';

export { USER_DATA_KEY };

/** The saved login record as stored: compact JSON with "email" then "uid". */
export function userDataText(email: string, uid: string): string {
  const record = { email, uid };
  return JSON.stringify(record);
}

export function readUserData(text: string): { email: string; uid: string } {
  const parsed: unknown = JSON.parse(text);
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const { email, uid } = record;
  if (typeof email !== 'string' || typeof uid !== 'string') {
    throw new TypeError('The saved login is not an {"email", "uid"} record of texts.');
  }
  return { email, uid };
}

/**
 * The login remembered on the device, so the next start can skip the sign-in screen while the server
 * still holds the same account as signed in.
 */
export class SharedPrefs {
  private readonly auth = new CloudAuth();

  /**
   * Saves the login exactly as given: no trimming, no change of case. Waits for the write, so a reload
   * right after a sign-in already finds it.
   */
  static async storeData(email: string, uid: string): Promise<void> {
    await Preferences.set({ key: USER_DATA_KEY, value: userDataText(email, uid) });
  }

  /** Whether a login is saved at all, without asking the server whether it still holds. */
  static hasSavedLogin(): Promise<boolean> {
    return hasSavedLogin();
  }

  /** Forgets the login, and every other entry of the store with it. */
  static async logout(): Promise<void> {
    await Preferences.clear();
  }

  /**
   * True when a saved login names the account signed in at the moment, or, with the server out of
   * reach, an account whose trips this device holds; then the session starts with the saved values.
   * Fails on a record that cannot be read.
   */
  async tryAutoLogin(): Promise<boolean> {
    const { value } = await Preferences.get({ key: USER_DATA_KEY });
    if (value === null) return false;
    const saved = readUserData(value);
    let account: Account | null;
    try {
      account = await this.auth.currentUser();
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'network')) throw error;
      if (!(await hasDeviceCopy(saved.uid))) return false;
      await beginSession(saved);
      return true;
    }
    if (!account || account.uid !== saved.uid) return false;
    await beginSession(saved);
    return true;
  }
}

async function hasDeviceCopy(uid: string): Promise<boolean> {
  return (await deviceStore.load(uid).catch(() => null)) !== null;
}

/** The app can start without the server: a saved login whose trips this device holds. */
export async function canStartOffline(): Promise<boolean> {
  try {
    const { value } = await Preferences.get({ key: USER_DATA_KEY });
    return value !== null && (await hasDeviceCopy(readUserData(value).uid));
  } catch {
    return false;
  }
}
