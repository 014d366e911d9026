import { randomBytes } from 'node:crypto';
import { test as base, type Page } from '@playwright/test';
import { phone } from './harness/phone';

export { expect } from '@playwright/test';

/** An address no other test (or earlier run on the same server) has used. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${randomBytes(3).toString('hex')}@trip.test`;
}

export const PASSWORD = 'secret-pass1';

interface Fixtures {
  /** Opens another phone: a browser context of its own (cookies, storage), as a second user would have. */
  secondPhone: () => Promise<Page>;
}

export const test = base.extend<Fixtures>({
  // The harness picks the server's port at run time, after this file's config was read.
  baseURL: process.env.E2E_BASE_URL,
  secondPhone: async ({ browser }, use) => {
    const pages: Page[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...phone, baseURL: process.env.E2E_BASE_URL });
      const page = await context.newPage();
      pages.push(page);
      return page;
    });
    for (const page of pages) await page.context().close();
  },
});
