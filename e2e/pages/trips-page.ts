import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';

/** The signed-in user's home screen: the live list of trips. */
export class TripsPage {
  readonly title: Locator;
  readonly logOut: Locator;
  readonly joinTrip: Locator;
  readonly createTrip: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    this.title = page.getByText('My Trips', { exact: true });
    this.logOut = page.getByRole('button', { name: 'Log out', exact: true });
    this.joinTrip = page.getByRole('button', { name: 'Join trip', exact: true });
    this.createTrip = page.getByRole('button', { name: 'Create trip', exact: true });
    this.notices = new Notices(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.logOut).toBeVisible();
  }

  async signOut(): Promise<void> {
    await this.logOut.click();
  }
}
