// No imports: the build reads this too, for the page's own check before any script (vite.config.ts).

/** The one entry the app writes into the device's preferences store. */
export const USER_DATA_KEY = 'userData';

/** Where the preferences store keeps that entry in a browser: its local-storage item. */
export const USER_DATA_WEB_ITEM = `CapacitorStorage.${USER_DATA_KEY}`;
