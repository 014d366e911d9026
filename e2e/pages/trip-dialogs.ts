import { expect, type Locator, type Page } from '@playwright/test';
import type { TripsPage } from './trips-page';

/** The join-trip dialog over the trips screen. */
export class JoinTripDialog {
  readonly field: Locator;
  readonly join: Locator;

  constructor(readonly page: Page) {
    this.field = page.getByLabel('Enter Trip ID', { exact: true });
    this.join = page.getByRole('button', { name: 'Join', exact: true });
  }

  static async open(trips: TripsPage): Promise<JoinTripDialog> {
    await trips.joinTrip.click();
    const dialog = new JoinTripDialog(trips.page);
    await expect(dialog.field).toBeVisible();
    return dialog;
  }

  /** Opens the dialog, types the identifier and taps "Join". */
  static async join(trips: TripsPage, tripId: string): Promise<void> {
    const dialog = await JoinTripDialog.open(trips);
    await dialog.field.fill(tripId);
    await dialog.join.click();
    await expect(dialog.field).toBeHidden();
  }
}
