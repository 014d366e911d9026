import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';

/** One trip: its panel, status, activity cards and the add and tally buttons. */
export class TripDetailPage {
  readonly addActivity: Locator;
  readonly tally: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    this.addActivity = page.getByRole('button', { name: 'Add activity', exact: true });
    this.tally = page.getByRole('button', { name: 'Tally', exact: true });
    this.notices = new Notices(page);
  }

  async expectShown(tripName: string): Promise<void> {
    await expect(this.page.getByText(`Trip Id: `, { exact: false })).toBeVisible();
    await expect(this.page.getByText(tripName, { exact: true }).first()).toBeVisible();
  }

  /** The identifier other users type to join, read from the panel's "Trip Id: ..." line. */
  async tripId(): Promise<string> {
    const line = await this.page.getByText(/^Trip Id: /).innerText();
    return line.replace(/^Trip Id: /, '').trim();
  }

  status(text: string): Locator {
    return this.page.locator('ion-header').getByText(text, { exact: true });
  }

  /** The activity cards, newest first, each read as its visible text. */
  activityCards(): Locator {
    return this.page.locator('[data-activity-card]');
  }

  activityCard(name: string): Locator {
    return this.activityCards().filter({ hasText: name });
  }

  deleteButtons(): Locator {
    return this.page.getByRole('button', { name: 'Delete activity', exact: true });
  }

  async deleteActivity(name: string): Promise<void> {
    await this.activityCard(name).getByRole('button', { name: 'Delete activity', exact: true }).click();
  }

  async back(): Promise<void> {
    await this.page.locator('ion-header ion-back-button').first().click();
  }
}

/** The tally screen: one card per debt. */
export class TallyPage {
  constructor(readonly page: Page) {}

  /** The shown debts as [debtor → creditor, amount] lines, in screen order. */
  async debts(): Promise<string[]> {
    await expect(this.page.getByText('Tally', { exact: true }).first()).toBeVisible();
    const texts = await this.page.locator('[data-debt]').allInnerTexts();
    return texts.map((t) => t.replace(/\s+/g, ' ').trim());
  }
}
