import { expect, type Locator, type Page } from '@playwright/test';
import { Notices } from './notices';

/**
 * A text field by its label. Roles skip the screen that was just replaced (still in the DOM, hidden), and
 * the copy Ionic lays over a focused input while it scrolls it into view is left out.
 */
export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)'));
}

/** What the sign-in and sign-up screens share: the Google bar, the card's tabs, e-mail and password. */
abstract class AccountPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly loginTab: Locator;
  readonly signUpTab: Locator;
  readonly notices: Notices;

  constructor(readonly page: Page) {
    this.email = field(page, 'Email');
    this.password = field(page, 'Password');
    this.loginTab = page.getByRole('tab', { name: 'Login', exact: true });
    this.signUpTab = page.getByRole('tab', { name: 'Sign-up', exact: true });
    this.notices = new Notices(page);
  }

  abstract readonly submit: Locator;
  abstract readonly google: Locator;

  /** The error text shown under a field after the button validated the form. */
  fieldError(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  showPasswordButtons(): Locator {
    return this.page.getByRole('button', { name: 'Show password', exact: true });
  }

  hidePasswordButtons(): Locator {
    return this.page.getByRole('button', { name: 'Hide password', exact: true });
  }

  /** The screen is up and the start-up's waiting view has gone from over it. */
  async expectShown(): Promise<void> {
    await expect(this.submit).toBeVisible();
    await expect(this.page.getByRole('progressbar')).toHaveCount(0);
  }
}

export class SignInPage extends AccountPage {
  readonly submit: Locator;
  readonly google: Locator;

  constructor(page: Page) {
    super(page);
    this.submit = page.getByRole('button', { name: 'log in', exact: true });
    this.google = page.getByRole('button', { name: 'Log in with google', exact: true });
  }

  async open(): Promise<this> {
    await this.page.goto('/');
    await this.expectShown();
    return this;
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }

  async goToSignUp(): Promise<SignUpPage> {
    await this.signUpTab.click();
    const signUp = new SignUpPage(this.page);
    await signUp.expectShown();
    return signUp;
  }
}

export class SignUpPage extends AccountPage {
  readonly submit: Locator;
  readonly google: Locator;
  readonly confirmPassword: Locator;

  constructor(page: Page) {
    super(page);
    this.submit = page.getByRole('button', { name: 'Sign up', exact: true });
    this.google = page.getByRole('button', { name: 'Sign up with google', exact: true });
    this.confirmPassword = field(page, 'Confirm Password');
  }

  /** From a fresh start: the sign-in screen, then its "Sign-up" tab. */
  static async open(page: Page): Promise<SignUpPage> {
    return (await new SignInPage(page).open()).goToSignUp();
  }

  async fill(email: string, password: string, confirmation = password): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.confirmPassword.fill(confirmation);
  }

  async signUp(email: string, password: string, confirmation = password): Promise<void> {
    await this.fill(email, password, confirmation);
    await this.submit.click();
  }

  async goToSignIn(): Promise<SignInPage> {
    await this.loginTab.click();
    const signIn = new SignInPage(this.page);
    await signIn.expectShown();
    return signIn;
  }
}

/** A fresh account made through the sign-up screen; ends on the trips screen. */
export async function signUpNewUser(page: Page, email: string, password: string): Promise<void> {
  const signUp = await SignUpPage.open(page);
  await signUp.signUp(email, password);
  await expect(page.getByRole('button', { name: 'Log out', exact: true })).toBeVisible();
}
