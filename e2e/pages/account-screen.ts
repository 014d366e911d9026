/*
 * Drives the account screen in browser tests through locators built once in the constructor.
 * Playwright resolves a locator at each use, so the object can be made before the screen has
 * finished appearing. Tests enter through the static opener, which returns once the heading and
 * e-mail are visible.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';
import type { TripsPage } from './trips-page';

/** The Account screen, reached from My Trips. */
export class AccountScreen {
  readonly email: Locator;
  readonly signsInWith: Locator;
  readonly currentPassword: Locator;
  readonly newPassword: Locator;
  readonly signOutOthers: Locator;
  readonly deleteAccount: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    // A replaced screen stays in the DOM, hidden; without this scope a class or input selector
    // could match there too, and Playwright's actions reject multiple matches.
    const screen = page.locator('.stack-page:not(.ion-page-hidden)');
    this.email = screen.locator('.account-email');
    this.signsInWith = screen.getByText(/^Signs in with:/);
    this.currentPassword = screen.locator('input[name="current-password"]');
    this.newPassword = screen.locator('input[name="new-password"]');
    this.signOutOthers = screen.getByRole('button', { name: 'Sign out other devices', exact: true });
    this.deleteAccount = screen.getByRole('button', { name: 'Delete account', exact: true });
    this.notices = new Notices(page);
  }

  static async openFrom(trips: TripsPage): Promise<AccountScreen> {
    await trips.page.getByRole('button', { name: 'Account', exact: true }).click();
    const screen = new AccountScreen(trips.page);
    await expect(trips.page.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
    await expect(screen.email).toBeVisible();
    return screen;
  }

  /** Sets or changes the password with the card's one button ("Set a password" / "Change password"). */
  async savePassword(next: string, current?: string): Promise<void> {
    if (current !== undefined) await this.currentPassword.fill(current);
    await this.newPassword.fill(next);
    // Only an omitted `current` selects "Set a password"; an empty string still fills the field
    // and looks for "Change password".
    const title = current === undefined ? 'Set a password' : 'Change password';
    await this.page.getByRole('button', { name: title, exact: true }).click();
  }

  /** The delete dialog, opened. */
  async openDeleteDialog(): Promise<Locator> {
    await this.deleteAccount.click();
    // Searched from the page because Ionic presents modals at the app's root, outside the screen's
    // element.
    const dialog = this.page.locator('ion-modal[aria-label="Delete account"]');
    await expect(dialog).toBeVisible();
    return dialog;
  }
}
