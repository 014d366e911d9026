/*
 * Tests the account screen on two paths: giving a password to an account that so far has only
 * Google, and deleting an account for good. Both compare what the screen says with what the server
 * reports, through a helper that asks who is signed in. The first test needs two phones, since it
 * ends one session from the other.
 */
import { registerAccount } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage, SignUpPage } from '../pages/account-pages';
import { AccountScreen } from '../pages/account-screen';
import { expectAccessible } from '../pages/axe';
import { GooglePopup } from '../pages/google-popup';
import { TripsPage } from '../pages/trips-page';

/**
 * page.request shares cookies with the page's browser context, so this reports the server's view
 * of that phone's session, whatever the screen shows. It gives null when nobody is signed in.
 */
const signedInAs = async (page: import('@playwright/test').Page) =>
  ((await (await page.request.get('/api/auth/me')).json()) as { account: { email: string } | null }).account;

test('a Google-only account sets a password on the account screen and signs out another device', async ({
  page,
  secondPhone,
}) => {
  const email = uniqueEmail('account.google');
  const signUp = await SignUpPage.open(page);
  const chooser = await GooglePopup.openFrom(page, () => signUp.google.click());
  await chooser.useAccount(email);
  const trips = new TripsPage(page);
  await trips.expectShown();

  const account = await AccountScreen.openFrom(trips);
  await expect(account.email).toHaveText(email);
  await expect(account.signsInWith).toHaveText('Signs in with: Google');
  // Without a password there is no current one to ask for; the field appears only after one has
  // been set, as checked below.
  await expect(account.currentPassword).toHaveCount(0);
  // Five characters are too few. The field message must show, and the account must still accept
  // the next, longer password.
  await account.savePassword('short');
  await expect(account.page.getByText(/at least/)).toBeVisible();
  await account.savePassword('a-brand-new-pass');
  await account.notices.expectMessage('Password set: you can sign in with it too.');
  await expect(account.signsInWith).toHaveText('Signs in with: Password and Google');
  await expect(account.currentPassword).toBeVisible();

  // The other phone signs in with the new password; this one signs it out.
  const otherPage = await secondPhone();
  const signIn = await new SignInPage(otherPage).open();
  await signIn.signIn(email, 'a-brand-new-pass');
  await new TripsPage(otherPage).expectShown();
  expect(await signedInAs(otherPage)).toMatchObject({ email });

  await account.signOutOthers.click();
  await account.notices.expectMessage('Signed out of every other device.');
  // Polls because the other phone's session is asked about over the network. The check after it
  // makes sure this phone kept its own session.
  await expect.poll(() => signedInAs(otherPage)).toBeNull();
  expect(await signedInAs(page)).toMatchObject({ email });
});

test('deleting the account says which trips go, asks for the address, and signs out', async ({ page }) => {
  const email = uniqueEmail('account.delete');
  // Registering through page.request puts the session cookie into the page's context, so opening
  // the trips screen needs no sign-in form.
  await registerAccount(page.request, email, PASSWORD);
  await page.request.post('/api/trips', {
    data: { tripName: 'Solo', from: '2030-01-01', to: '2030-01-02', travellers: ['Me'] },
  });
  await page.goto('/trips');
  const trips = new TripsPage(page);
  await trips.expectShown();
  await expect(trips.card('Solo')).toBeVisible();

  const account = await AccountScreen.openFrom(trips);
  await expectAccessible(page, 'the account screen');
  const dialog = await account.openDeleteDialog();
  await expect(dialog).toContainText('Solo will be deleted: you are its only member.');
  await expectAccessible(page, 'the delete-account dialog');
  const confirm = dialog.getByRole('button', { name: 'Delete account', exact: true });
  const typed = dialog.locator('input[name="confirm-email"]');
  await typed.fill('someone.else@trip.test');
  await expect(confirm).toBeDisabled();
  // The address in capitals is accepted, so the comparison ignores case, while a different address
  // leaves the button disabled.
  await typed.fill(email.toUpperCase());
  await expect(confirm).toBeEnabled();
  await confirm.click();

  const signIn = new SignInPage(page);
  await signIn.expectShown();
  await signIn.notices.expectMessage('Your account was deleted.');
  expect(await signedInAs(page)).toBeNull();
  // Signing in with the old, correct details must now fail, which shows the account is gone and
  // not merely signed out.
  await signIn.signIn(email, PASSWORD);
  await signIn.notices.expectError('Wrong e-mail address or password.');
});
