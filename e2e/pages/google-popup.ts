import { expect, type Page } from '@playwright/test';

/** The local identity provider's account chooser, opened in a popup by a Google button. */
export class GooglePopup {
  private constructor(readonly popup: Page) {}

  /** Taps `button` and waits for the popup it opens to show the chooser. */
  static async openFrom(page: Page, tap: () => Promise<void>): Promise<GooglePopup> {
    const [popup] = await Promise.all([page.waitForEvent('popup'), tap()]);
    await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    return new GooglePopup(popup);
  }

  /** "Use another account": a verified identity with this address, new the first time it is typed. */
  async useAccount(email: string): Promise<void> {
    await this.popup.getByLabel('Email', { exact: true }).fill(email);
    await this.popup.getByRole('button', { name: 'Next', exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.popup.getByRole('button', { name: 'Cancel', exact: true }).click();
  }

  async close(): Promise<void> {
    await this.popup.close();
  }
}
