import type { BrowserContextOptions } from '@playwright/test';

/** A mid-size Android phone held upright; every browser context of the suite uses it. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  locale: 'en-IN',
  // Days and trip status are computed in local time; a fixed zone keeps them the same on every machine.
  timezoneId: 'Asia/Kolkata',
};
