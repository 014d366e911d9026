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
  /** The line under the title bar: offline, or syncing. */
  readonly syncBar: Locator;
  /** "Waiting to sync" marks on the activity cards. */
  readonly waitingMarks: Locator;
  readonly history: Locator;

  constructor(readonly page: Page) {
    this.syncBar = page.locator('.offline-bar').filter({ visible: true });
    this.waitingMarks = page
      .getByRole('img', { name: 'Waiting to sync', exact: true })
      .filter({ visible: true });
    this.history = page.getByRole('button', { name: 'History', exact: true }).filter({ visible: true });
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
    // Open once its first field has taken focus, which it does when the dialog has come in.
    await expect(dialog.name).toBeFocused();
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

  /** Opens the activity, taps "Edit", changes the price in the filled-in dialog, saves and comes back. */
  async editPrice(activityName: string, price: string): Promise<void> {
    await this.openActivity(activityName);
    await this.page.getByRole('button', { name: 'Edit', exact: true }).filter({ visible: true }).click();
    const dialog = new ActivityDialog(this.page, 'Edit activity');
    await expect(dialog.name).toHaveValue(activityName);
    await expect(dialog.name).toBeFocused();
    await dialog.price.fill(price);
    await dialog.save.click();
    await expect(dialog.root).toBeHidden();
    await this.back.click();
  }

  /** The history screen's entries, newest first, each as "line · when". */
  async openHistory(): Promise<Locator> {
    await this.history.click();
    // Until a page transition ends both pages' title bars are on screen: look for the new screen's heading.
    await expect(this.page.getByRole('heading', { level: 1, name: 'History', exact: true })).toBeVisible();
    return this.page.locator('[data-history-entry]').filter({ visible: true });
  }

  async openTally(): Promise<TallyPage> {
    await this.tally.click();
    const tally = new TallyPage(this.page);
    await expect(this.page.getByRole('heading', { level: 1, name: 'Tally', exact: true })).toBeVisible();
    return tally;
  }
}

/** The tally screen: one card per debt, read as "B should pay A ₹150.00". */
export class TallyPage {
  readonly debts: Locator;
  /** What the lines are, above them. */
  readonly note: Locator;
  /** The worded button to the netted view. */
  readonly settleUp: Locator;

  constructor(readonly page: Page) {
    this.debts = page.locator('[data-debt]').filter({ visible: true });
    this.note = page.locator('.other-view p').filter({ visible: true });
    this.settleUp = page.getByRole('button', { name: 'Settle up', exact: true });
  }
}
