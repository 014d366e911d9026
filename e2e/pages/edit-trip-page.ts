import { expect, type Locator, type Page } from '@playwright/test';
import type { TripDetailPage } from './trip-detail-page';

/**
 * A text field by its name. The toolkit's scroll assist puts a disabled copy of a field in its place while
 * it brings a focused field low on the screen into view: the copy is not the field.
 */
function field(scope: Locator, name: string): Locator {
  return scope.getByRole('textbox', { name, exact: true }).and(scope.page().locator(':not(.cloned-input)'));
}

/** The edit-trip screen: the trip's details, then one row per traveller and the field to add one. */
export class EditTripPage {
  readonly details: Locator;
  readonly travellers: Locator;
  readonly newTraveller: Locator;
  readonly addTraveller: Locator;

  constructor(readonly page: Page) {
    this.details = page.getByRole('form', { name: 'Trip details' }).filter({ visible: true });
    this.travellers = page.getByRole('region', { name: 'Travellers' }).filter({ visible: true });
    this.newTraveller = field(this.travellers, 'New traveller');
    this.addTraveller = this.travellers.getByRole('button', { name: 'Add traveller', exact: true });
  }

  static async open(trip: TripDetailPage): Promise<EditTripPage> {
    await trip.page.getByRole('button', { name: 'Edit trip', exact: true }).filter({ visible: true }).click();
    await expect(trip.page.getByRole('heading', { level: 1, name: 'Edit trip', exact: true })).toBeVisible();
    return new EditTripPage(trip.page);
  }

  /** Picks `day` (in the phone's month) in the details' date field `label` ("From" or "To"). */
  async pickDay(label: 'From' | 'To', day: string): Promise<void> {
    const input = this.details.getByRole('textbox', { name: `${label} day`, exact: true });
    await input
      .locator('xpath=ancestor::ion-input')
      .getByRole('button', { name: `Pick ${label} day`, exact: true })
      .click();
    const name = new Date(`${day}T12:00:00Z`).toLocaleDateString('en-IN', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      timeZone: 'UTC',
    });
    // The calendar may still settle as it opens: the day's own button gets the tap.
    await this.page.getByRole('button', { name: new RegExp(`^(Today, )?${name}$`) }).dispatchEvent('click');
    await this.page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(input).toHaveValue(day);
    await expect(this.page.locator('ion-modal.date-picker-dialog:not(.overlay-hidden)')).toHaveCount(0);
  }

  row(name: string): Locator {
    return this.travellers.locator(`li[data-traveller="${name}"]`);
  }

  nameField(name: string): Locator {
    return field(this.row(name), `Name of ${name}`);
  }

  async rename(name: string, newName: string): Promise<void> {
    await this.nameField(name).fill(newName);
    await this.row(name).getByRole('button', { name: 'Rename', exact: true }).click();
    await expect(this.row(newName)).toBeVisible();
  }

  async add(name: string): Promise<void> {
    await this.newTraveller.fill(name);
    await this.addTraveller.click();
    await expect(this.row(name)).toBeVisible();
  }

  async remove(name: string): Promise<void> {
    await this.row(name)
      .getByRole('button', { name: `Remove ${name}`, exact: true })
      .click();
  }

  problem(name: string): Locator {
    return this.row(name).getByRole('alert');
  }

  /** Sets a traveller's first day and saves it. */
  async setFrom(name: string, day: string): Promise<void> {
    const days = this.travellers.locator(`[data-traveller-days="${name}"]`);
    await days.getByLabel(`${name} from`, { exact: true }).fill(day);
    await days.getByRole('button', { name: 'Save days', exact: true }).click();
  }

  daysLine(name: string): Locator {
    return this.travellers.locator(`[data-traveller-days="${name}"] .edit-days-line`);
  }

  upiField(name: string): Locator {
    return field(this.row(name), `UPI ID of ${name}`);
  }

  async setUpi(name: string, upi: string): Promise<void> {
    await this.upiField(name).fill(upi);
    await this.row(name).getByRole('button', { name: 'Save UPI ID', exact: true }).click();
  }
}
