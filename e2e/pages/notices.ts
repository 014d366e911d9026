import { expect, type Locator, type Page } from '@playwright/test';

/** The bar's colour as the user sees it, read from inside the toast's shadow root. */
async function barColour(toast: Locator): Promise<string> {
  return toast.evaluate((host) => {
    const wrapper = host.shadowRoot?.querySelector('.toast-wrapper');
    return wrapper ? getComputedStyle(wrapper).backgroundColor : '';
  });
}

/** Transient notice bars at the bottom of the screen; the app shows one at a time. */
export class Notices {
  constructor(readonly page: Page) {}

  /** Any notice bar showing `text`. */
  withText(text: string | RegExp): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  async expectError(text: string | RegExp): Promise<void> {
    const toast = this.page.locator('ion-toast').filter({ has: this.withText(text) });
    await expect(toast.getByRole('status')).toBeVisible();
    expect(await barColour(toast)).toBe('rgb(229, 27, 13)');
  }

  /** A notice that is not an error's red bar (greetings, and the trip screen's own "Network Error!"). */
  async expectMessage(text: string | RegExp): Promise<void> {
    const toast = this.page.locator('ion-toast').filter({ has: this.withText(text) });
    await expect(toast.getByRole('status')).toBeVisible();
    expect(await barColour(toast)).not.toBe('rgb(229, 27, 13)');
  }

  /** No bar at all, sampled while the screen settles after an action that must stay silent. */
  async expectNone(): Promise<void> {
    await expect(this.page.getByRole('status')).toHaveCount(0);
  }
}
