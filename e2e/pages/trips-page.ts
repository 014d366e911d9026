import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';
import { answerClaim, CreateTripDialog, type NewTrip } from './trip-dialogs';

/** The signed-in user's home screen: the live list of trips. */
export class TripsPage {
  readonly logOut: Locator;
  readonly joinTrip: Locator;
  readonly createTrip: Locator;
  /** Every trip card on the screen, top to bottom. */
  readonly cards: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    this.logOut = page.getByRole('button', { name: 'Log out', exact: true });
    this.joinTrip = page.getByRole('button', { name: 'Join trip', exact: true });
    this.createTrip = page.getByRole('button', { name: 'Create trip', exact: true });
    this.cards = page.locator('[data-trip-card]').filter({ visible: true });
    this.notices = new Notices(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.logOut).toBeVisible();
  }

  card(tripName: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('button', { name: tripName, exact: true }) });
  }

  async signOut(): Promise<void> {
    await this.logOut.click();
  }

  /** Creates a trip through the dialog and waits for its card to show. */
  async addTrip(trip: NewTrip): Promise<void> {
    const dialog = await CreateTripDialog.open(this);
    await dialog.fill(trip);
    await dialog.save.click();
    await expect(dialog.root).toBeHidden();
    await answerClaim(this.page, trip.claim ?? null);
    await expect(this.card(trip.name.trim())).toBeVisible();
  }

  async openTrip(tripName: string): Promise<void> {
    await this.card(tripName).getByRole('button', { name: tripName, exact: true }).click();
  }

  /** Taps the card's bin, checks the question, and confirms. */
  async deleteTrip(tripName: string): Promise<void> {
    await this.card(tripName)
      .getByRole('button', { name: `Delete trip ${tripName}`, exact: true })
      .click();
    const dialog = this.page.locator('ion-modal[aria-label="Delete trip"]');
    await expect(dialog).toContainText(`Delete ${tripName} for every member?`);
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(dialog).toBeHidden();
  }
}
