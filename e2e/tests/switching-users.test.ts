/*
 * Signs two users in by turns on one phone and checks that neither sees the other's trips. The
 * first signs up through the screens, while the second is registered straight through the API and
 * then logs in. Each adds or finds exactly one trip of their own.
 */
import { registerAccount } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage, signUpNewUser } from '../pages/account-pages';
import { NOW, tripName } from '../pages/trip-helpers';
import { TripsPage } from '../pages/trips-page';

test('after a sign-out, the next user on the phone sees only their own trips, live', async ({
  page,
  request,
}) => {
  // The clock is installed before the first page is opened, so the app starts at `NOW`.
  await page.clock.install({ time: NOW });
  const firstEmail = uniqueEmail('first');
  await signUpNewUser(page, firstEmail, PASSWORD);
  const phone = new TripsPage(page);
  const firstTrip = tripName('Agra');
  await phone.addTrip({ name: firstTrip, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B'] });
  await phone.signOut();

  const secondEmail = uniqueEmail('second');
  await registerAccount(request, secondEmail, PASSWORD);
  const signIn = new SignInPage(page);
  await signIn.expectShown();
  await signIn.signIn(secondEmail, PASSWORD);
  await phone.expectShown();
  await phone.notices.expectMessage('Welcome 🙏');
  await expect(phone.cards).toHaveCount(0);

  // The list follows the new user's trips as they come.
  const secondTrip = tripName('Pune');
  await phone.addTrip({ name: secondTrip, from: '2026-03-17', to: '2026-03-20', travellers: ['C', 'D'] });
  await expect(phone.cards).toHaveCount(1);
  await expect(phone.card(firstTrip)).toHaveCount(0);

  await phone.signOut();
  await signIn.expectShown();
  await signIn.signIn(firstEmail, PASSWORD);
  // Waiting for the first user's card before counting ensures that the list has loaded. A count of
  // one then rules out the second user's trip.
  await expect(phone.card(firstTrip)).toBeVisible();
  await expect(phone.cards).toHaveCount(1);
});
