import { expect, type Locator, type Page } from '@playwright/test';
import { SPLIT_LABELS, type SplitType } from '@trip-tally/domain';
import type { TripsPage } from './trips-page';

/**
 * A dialog of the trip screens, by its label. The modal's host, not its inner role=dialog element: the
 * fields are slotted into the host, so only the host holds them.
 */
function dialogRoot(page: Page, name: string): Locator {
  return page.locator(`ion-modal[aria-label="${name}"]`);
}

/** A day button of Ionic's date picker, named in the phone's locale like "Tuesday, 17 March" (today's
 * with "Today, " before it). */
function dayButton(page: Page, day: string): Locator {
  const name = new Date(`${day}T12:00:00Z`).toLocaleDateString('en-IN', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });
  return page.getByRole('button', { name: new RegExp(`^(Today, )?${name}$`) });
}

export interface NewTrip {
  name: string;
  /** "yyyy-MM-dd" in the month the picker opens on (today's, by the page's clock). */
  from: string;
  to: string;
  travellers: string[];
  /** Searched for and picked in the Currency field ("euro" → EUR); the phone's region's when omitted. */
  currency?: { search: string; pick: string };
  /** The traveller the creator says they are when asked after creating; "None of these" when left out. */
  claim?: string;
}

/** Types `search` into a currency field and taps the match `pick` ("EUR — Euro"). */
async function pickCurrency(root: Locator, search: string, pick: string): Promise<void> {
  const field = root.getByRole('textbox', { name: 'Currency', exact: true });
  await field.fill(search);
  await root.getByRole('button', { name: pick, exact: true }).click();
  await expect(field).toHaveValue(pick);
}

/** The create-trip dialog over the trips screen. */
export class CreateTripDialog {
  readonly root: Locator;
  readonly name: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly save: Locator;
  readonly addTraveller: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = dialogRoot(page, 'Create trip');
    this.cancel = this.root.getByRole('button', { name: 'Cancel', exact: true });
    this.name = this.root.getByRole('textbox', { name: 'Trip Name', exact: true });
    this.from = this.root.getByRole('textbox', { name: 'From day', exact: true });
    this.to = this.root.getByRole('textbox', { name: 'To day', exact: true });
    this.save = this.root.getByRole('button', { name: 'Save', exact: true });
    this.addTraveller = this.root.getByRole('button', { name: 'Add Traveller', exact: true });
  }

  static async open(trips: TripsPage): Promise<CreateTripDialog> {
    await trips.createTrip.click();
    const dialog = new CreateTripDialog(trips.page);
    // Open once its first field has taken focus, which it does when the dialog has come in.
    await expect(dialog.name).toBeFocused();
    return dialog;
  }

  /** Traveller field `index` (0-based), found by its hint. */
  traveller(index: number): Locator {
    const hint = index === 0 ? 'Traveller Name' : `Traveller${index + 1}'s Name`;
    return this.root.getByRole('textbox', { name: hint, exact: true });
  }

  /** The button that takes traveller row `index` (0-based) away. */
  removeTraveller(index: number): Locator {
    const hint = index === 0 ? 'Traveller Name' : `Traveller${index + 1}'s Name`;
    return this.root.getByRole('button', { name: `Remove ${hint}`, exact: true });
  }

  /** The button that opens the calendar of a date field. */
  calendar(field: Locator): Locator {
    return field.locator('xpath=ancestor::ion-input').getByRole('button', { name: /^Pick (From|To) day$/ });
  }

  clearDate(field: Locator): Locator {
    return field
      .locator('xpath=ancestor::ion-input')
      .getByRole('button', { name: 'Clear date', exact: true });
  }

  /** Opens the picker from a date field, taps the day, confirms. */
  async pickDay(field: Locator, day: string): Promise<void> {
    await this.calendar(field).click();
    // The calendar swipes between months and may still settle while it opens; a click by position
    // could land on the neighbouring month's day, so the day's own button gets the tap.
    await dayButton(this.page, day).dispatchEvent('click');
    await this.page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(field).toHaveValue(day);
    // The picker hands focus back to its field once it has finished closing; typing elsewhere before
    // that would go to the date field.
    await expect(this.page.locator('ion-modal.date-picker-dialog:not(.overlay-hidden)')).toHaveCount(0);
  }

  async fill(trip: NewTrip): Promise<void> {
    await this.name.fill(trip.name);
    await this.pickDay(this.from, trip.from);
    await this.pickDay(this.to, trip.to);
    if (trip.currency) await pickCurrency(this.root, trip.currency.search, trip.currency.pick);
    for (const [index, name] of trip.travellers.entries()) {
      if (index > 0) await this.addTraveller.click();
      await this.traveller(index).fill(name);
      await expect(this.traveller(index)).toHaveValue(name);
    }
  }

  fieldError(text: string): Locator {
    return this.root.getByText(text, { exact: true }).filter({ visible: true });
  }
}

/** The join-trip dialog over the trips screen. */
export class JoinTripDialog {
  readonly root: Locator;
  readonly field: Locator;
  readonly join: Locator;

  constructor(readonly page: Page) {
    this.root = dialogRoot(page, 'Join trip');
    this.field = this.root.getByRole('textbox', { name: 'Enter Trip ID', exact: true });
    this.join = this.root.getByRole('button', { name: 'Join', exact: true });
  }

  /** The message under the field. */
  error(text: string): Locator {
    return this.root.getByText(text, { exact: true }).filter({ visible: true });
  }

  static async open(trips: TripsPage): Promise<JoinTripDialog> {
    await trips.joinTrip.click();
    const dialog = new JoinTripDialog(trips.page);
    await expect(dialog.field).toBeFocused();
    return dialog;
  }

  /**
   * Opens the dialog, types the identifier and taps "Join". With `claim`, answers the "Which traveller
   * are you?" that follows a join into a trip with unclaimed travellers (null: "None of these").
   */
  static async join(trips: TripsPage, tripId: string, claim?: string | null): Promise<void> {
    const dialog = await JoinTripDialog.open(trips);
    await dialog.field.fill(tripId);
    await dialog.join.click();
    await expect(dialog.root).toBeHidden();
    if (claim !== undefined) await answerClaim(trips.page, claim);
  }
}

/** "Which traveller are you?", after creating or joining a trip: waits for it and taps `traveller`, or
 * "None of these" for null. */
export async function answerClaim(page: Page, traveller: string | null): Promise<void> {
  const root = dialogRoot(page, 'Which traveller are you?');
  await expect(root.getByRole('heading', { name: 'Which traveller are you?' })).toBeVisible();
  await root.getByRole('button', { name: traveller ?? 'None of these', exact: true }).click();
  await expect(root).toBeHidden();
}

/**
 * A drop-down, as the host that takes the tap; its inner button is named by the label and then what it
 * shows ("Price Type, perHead").
 */
function dropDown(root: Locator, name: RegExp): Locator {
  return root.locator('ion-select').filter({ has: root.page().getByRole('button', { name }) });
}

export interface NewActivity {
  name: string;
  type: SplitType;
  /** Omitted for "custom", which has no price field. */
  price?: string;
  paidBy: string;
  /** For "custom": the amount typed per traveller, by name. */
  spent?: Record<string, string>;
  /** Another currency than the trip's, searched for and picked. */
  currency?: { search: string; pick: string };
  /** Those left out of who shares it, by name. */
  leftOut?: string[];
  /** For "byShares": the shares typed per traveller, by name. */
  shares?: Record<string, string>;
  /** For "byPercentage": the percentage typed per traveller, by name. */
  percent?: Record<string, string>;
  /** With paidBy "Several people": what each paid, by name. */
  paid?: Record<string, string>;
}

/** The create-activity dialog over the trip screen. */
export class ActivityDialog {
  readonly root: Locator;
  readonly name: Locator;
  readonly type: Locator;
  readonly price: Locator;
  readonly payer: Locator;
  readonly rate: Locator;
  readonly charged: Locator;
  /** "฿1,200.00 = ₹2,916.00 at 2.43": what an expense in another currency comes to. */
  readonly conversion: Locator;
  readonly save: Locator;
  readonly cancel: Locator;

  constructor(
    readonly page: Page,
    label: 'New activity' | 'Edit activity' = 'New activity',
  ) {
    this.root = dialogRoot(page, label);
    this.name = this.root.getByRole('textbox', { name: 'Activity Name', exact: true });
    this.type = dropDown(this.root, /^Price Type\b/);
    this.price = this.root.getByRole('textbox', { name: 'Activity Price', exact: true });
    this.payer = dropDown(this.root, /^Who Paid\?/);
    this.rate = this.root.getByRole('textbox', { name: 'Rate', exact: true });
    this.charged = this.root.getByRole('textbox', { name: 'Charged', exact: true });
    this.conversion = this.root.locator('.conversion-line');
    this.save = this.root.getByRole('button', { name: 'Save', exact: true });
    this.cancel = this.root.getByRole('button', { name: 'Cancel', exact: true });
  }

  /** The error text under a drop-down, read from inside its shadow root. */
  dropDownError(select: Locator): Locator {
    return select.locator('.error-text');
  }

  /** A field of one traveller's row: "Asha spent", "Asha shares", "Asha %", "Asha paid". */
  row(traveller: string, what: 'spent' | 'shares' | '%' | 'paid'): Locator {
    return this.root.getByRole('textbox', { name: `${traveller} ${what}`, exact: true });
  }

  sharesBox(traveller: string): Locator {
    return this.root.getByRole('checkbox', { name: traveller, exact: true });
  }

  spent(traveller: string): Locator {
    return this.root.getByRole('textbox', { name: `${traveller} spent`, exact: true });
  }

  /** Chooses an option of one of the dialog's drop-downs (popover style). */
  async choose(select: Locator, option: string): Promise<void> {
    await select.click();
    const popover = this.page.locator('ion-popover').filter({ visible: true });
    // An option is named by its label, then the line that explains it, if any.
    const escaped = option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await popover.getByRole('radio', { name: new RegExp(`^${escaped}(\\s|$)`) }).click();
    await expect(popover).toBeHidden();
  }

  async fill(activity: NewActivity): Promise<void> {
    await this.name.fill(activity.name);
    if (activity.type !== 'perHead') await this.choose(this.type, SPLIT_LABELS[activity.type]);
    for (const traveller of activity.leftOut ?? []) await this.sharesBox(traveller).uncheck();
    if (activity.price !== undefined) await this.price.fill(activity.price);
    if (activity.currency) await pickCurrency(this.root, activity.currency.search, activity.currency.pick);
    await this.choose(this.payer, activity.paidBy);
    const rows = [
      ['spent', activity.spent],
      ['shares', activity.shares],
      ['%', activity.percent],
      ['paid', activity.paid],
    ] as const;
    for (const [what, typed] of rows) {
      for (const [traveller, amount] of Object.entries(typed ?? {})) {
        await this.row(traveller, what).fill(amount);
        await expect(this.row(traveller, what)).toHaveValue(amount);
      }
    }
  }

  fieldError(text: string): Locator {
    return this.root.getByText(text, { exact: true }).filter({ visible: true });
  }
}
