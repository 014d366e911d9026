import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';
import { ActivityDialog, type NewActivity } from './trip-dialogs';

/** One trip: its panel, status, activity cards and the add and tally buttons. */
export class TripDetailPage {
  readonly addActivity: Locator;
  readonly tally: Locator;
  readonly back: Locator;
  readonly status: Locator;
  readonly panel: Locator;
  /** The activity cards, newest first. */
  readonly cards: Locator;
  readonly deleteButtons: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    this.addActivity = page.getByRole('button', { name: 'Add activity', exact: true });
    this.tally = page.getByRole('button', { name: 'Tally', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
    this.status = page.locator('.trip-status').filter({ visible: true });
    this.panel = page.locator('.trip-panel').filter({ visible: true });
    this.cards = page.locator('[data-activity-card]').filter({ visible: true });
    this.deleteButtons = page.getByRole('button', { name: /^Delete activity / });
    this.notices = new Notices(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.panel).toBeVisible();
  }

  /** The identifier other users type to join, read from the panel's "Trip Id: ..." line. */
  async tripId(): Promise<string> {
    const line = await this.panel.getByText(/^Trip Id: /).innerText();
    return line.replace(/^Trip Id: /, '').trim();
  }

  card(activityName: string): Locator {
    return this.cards.filter({
      has: this.page.getByRole('button', { name: activityName, exact: true }),
    });
  }

  /** Adds an activity through the dialog; the card shows once the write went through. */
  async add(activity: NewActivity): Promise<void> {
    const dialog = await this.openActivityDialog();
    await dialog.fill(activity);
    await dialog.save.click();
    await expect(dialog.root).toBeHidden();
  }

  async openActivityDialog(): Promise<ActivityDialog> {
    await this.addActivity.click();
    const dialog = new ActivityDialog(this.page);
    await expect(dialog.name).toBeVisible();
    return dialog;
  }

  async deleteActivity(activityName: string): Promise<void> {
    await this.card(activityName)
      .getByRole('button', { name: `Delete activity ${activityName}`, exact: true })
      .click();
  }

  async openActivity(activityName: string): Promise<void> {
    await this.card(activityName).getByRole('button', { name: activityName, exact: true }).click();
  }

  async openTally(): Promise<TallyPage> {
    await this.tally.click();
    const tally = new TallyPage(this.page);
    await expect(this.page.locator('ion-title').filter({ visible: true })).toHaveText('Tally');
    return tally;
  }
}

/** The tally screen: one card per debt, read as "B should pay A ₹ 150". */
export class TallyPage {
  readonly debts: Locator;

  constructor(readonly page: Page) {
    this.debts = page.locator('[data-debt]').filter({ visible: true });
  }
}
