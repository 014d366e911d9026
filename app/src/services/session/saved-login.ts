import { Preferences } from '@capacitor/preferences';
import { USER_DATA_KEY } from './saved-login-entry';

// Apart from the rest of the saved-login service, whose code the first screen does not wait for.

export { USER_DATA_KEY };

/** Whether a login is saved at all, without asking the server whether it still holds. */
export async function hasSavedLogin(): Promise<boolean> {
  const { value } = await Preferences.get({ key: USER_DATA_KEY });
  return value !== null;
}
