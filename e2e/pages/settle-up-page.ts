import { expect, type Locator, type Page } from '@playwright/test';
import type { TripDetailPage } from './trip-detail-page';

/** The settle-up screen: balances as bars, the plan with "Mark as paid", the spending summary. */
export class SettleUpPage {
  /** One bar per traveller, named like "Asha is owed ₹270.00" or "Ben owes ₹100.00". */
  readonly balances: Locator;
  /** The plan's lines, read as "C pays A ₹170.00". */
  readonly plan: Locator;
  readonly settled: Locator;
  readonly undo: Locator;
  readonly summary: Locator;
  readonly dialog: Locator;
  /** What the screen shows, above it, and the worded button to the Tally's detail. */
  readonly note: Locator;
  readonly toTally: Locator;

  constructor(readonly page: Page) {
    this.balances = page
      .getByRole('list', { name: 'Balances' })
      .filter({ visible: true })
      .getByRole('listitem');
    this.plan = page.locator('.settle-payment > span').filter({ visible: true });
    this.settled = page.getByText('All settled up', { exact: true }).filter({ visible: true });
    this.undo = page.getByRole('button', { name: 'Undo', exact: true }).filter({ visible: true });
    this.summary = page
      .locator('.settle-section')
      .filter({ visible: true })
      .filter({ hasText: 'Spent in all' });
    this.dialog = page.locator('ion-modal[aria-label="Mark as paid"]');
    this.note = page.locator('.other-view p').filter({ visible: true });
    this.toTally = page.getByRole('button', { name: 'Tally', exact: true });
  }

  static async open(trip: TripDetailPage): Promise<SettleUpPage> {
    await trip.page.getByRole('button', { name: 'Settle up', exact: true }).click();
    await expect(trip.page.getByRole('heading', { level: 1, name: 'Settle up', exact: true })).toBeVisible();
    return new SettleUpPage(trip.page);
  }

  /** Taps "Mark as paid" on the plan's line, records `amount` (the planned one when omitted). */
  async markPaid(line: string, amount?: string): Promise<void> {
    await this.page.getByRole('button', { name: `Mark as paid: ${line}`, exact: true }).click();
    const field = this.dialog.getByRole('textbox', { name: /^Amount paid \(/ });
    await expect(field).toBeVisible();
    // Prefilled with the planned amount, ungrouped: "₹1,170.00" reads "1170.00", "€4.17" "4.17".
    await expect(field).toHaveValue(line.replace(/^.*[^\d.,]/, '').replaceAll(',', ''));
    if (amount !== undefined) await field.fill(amount);
    await this.dialog.getByRole('button', { name: 'Record payment', exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  async expectBalances(texts: string[]): Promise<void> {
    await expect(this.balances).toHaveCount(texts.length);
    for (const [i, text] of texts.entries()) await expect(this.balances.nth(i)).toHaveAccessibleName(text);
  }
}
