/*
 * Opens a trip's member list and acts on it: `openFromTrip` must start on the trip screen, and a
 * button such as `leave` then goes through `confirm`, which sees its dialog closed.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';

/** A trip's People screen, reached from the trip screen's title bar. */
export class PeopleScreen {
  readonly members: Locator;
  readonly leave: Locator;
  readonly back: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    const screen = page.locator('.stack-page:not(.ion-page-hidden)');
    this.members = screen.locator('[data-member]');
    this.leave = screen.getByRole('button', { name: 'Leave trip', exact: true });
    // Inexact names match any case and part of a name, so `first()` keeps the click from failing
    // on several matches.
    this.back = screen.getByRole('button', { name: 'back', exact: false }).first();
    this.notices = new Notices(page);
  }

  static async openFromTrip(page: Page): Promise<PeopleScreen> {
    await page.getByRole('button', { name: 'People', exact: true }).click();
    const screen = new PeopleScreen(page);
    await expect(page.getByRole('heading', { name: 'People', exact: true })).toBeVisible();
    // The heading alone is not enough: a list without members fails here.
    await expect(screen.members.first()).toBeVisible();
    return screen;
  }

  member(name: string): Locator {
    // Matches part of the text, ignoring case: "Ann" also finds "Anna".
    return this.members.filter({ hasText: name });
  }

  /** Taps a button, then the confirming button of the question it asks; answers the question's text. */
  async confirm(button: Locator, confirm: string): Promise<string> {
    await button.click();
    const dialog = this.page.locator('ion-modal.trip-dialog:not(.overlay-hidden)');
    await expect(dialog).toBeVisible();
    // Read before the confirming tap, since that tap closes the dialog.
    const question = (await dialog.locator('.confirm-question').textContent()) ?? '';
    await dialog.getByRole('button', { name: confirm, exact: true }).click();
    await expect(dialog).toBeHidden();
    return question;
  }
}
