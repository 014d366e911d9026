import { Preferences } from '@capacitor/preferences';

// Apart from the rest of the saved-login service, whose code the first screen does not wait for.

/** The one entry the app writes into the device's preferences store. */
export const USER_DATA_KEY = 'userData';

/** Whether a login is saved at all, without asking the server whether it still holds. */
export async function hasSavedLogin(): Promise<boolean> {
  const { value } = await Preferences.get({ key: USER_DATA_KEY });
  return value !== null;
}
