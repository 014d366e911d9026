/*
 * Signs in through the Google popup and checks what that does to the user document and its list of
 * trips. The tests cover a new account that later returns, a choice that is dismissed, and an
 * address that already had a password account with trips. Data is prepared over the API with the
 * request fixture, while the page plays the person signing in. Results are read from the user
 * document as well as from the screen, so a list that only looks right is caught.
 */
import { registerAccount, userDocument } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage, SignUpPage } from '../pages/account-pages';
import { GooglePopup } from '../pages/google-popup';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { TripsPage } from '../pages/trips-page';

test('a new Google account gets its user document; a returning one keeps it', async ({ page, request }) => {
  // Someone else's trip to join.
  await registerAccount(request, uniqueEmail('google.friend'), PASSWORD);
  const created = await request.post('/api/trips', {
    data: { tripName: 'Nowhere', from: '2030-01-01', to: '2030-01-02', travellers: ['A'] },
  });
  const tripId = (await created.json()).stored.trip.id as string;

  const email = uniqueEmail('google.new');
  const signUp = await SignUpPage.open(page);
  const chooser = await GooglePopup.openFrom(page, () => signUp.google.click());
  await chooser.useAccount(email);

  const trips = new TripsPage(page);
  await trips.expectShown();
  // Compared as a whole, so an extra field in a new document fails as well as a missing one.
  expect(await userDocument(page)).toEqual({ email, trips: [] });

  // Give the document something that a second createUser would wipe out.
  await JoinTripDialog.join(trips, tripId, null);
  // Polled, because the list may still be unchanged at the first reading after the dialog.
  await expect.poll(async () => (await userDocument(page))?.trips).toEqual([tripId]);
  await trips.signOut();

  const signIn = new SignInPage(page);
  await signIn.expectShown();
  const again = await GooglePopup.openFrom(page, () => signIn.google.click());
  await again.useAccount(email);
  await trips.expectShown();
  // The same address leads to the same document, with the joined trip still in it.
  expect(await userDocument(page)).toEqual({ email, trips: [tripId] });
});

test.describe('a dismissed Google choice brings the screen back without a notice', () => {
  // Each entry is a test title and the way to dismiss the popup; the loop below makes one test of
  // each.
  const ways: [string, (chooser: GooglePopup) => Promise<void>][] = [
    ['closing the window', (chooser) => chooser.close()],
    ['cancelling on the chooser', (chooser) => chooser.cancel()],
  ];
  for (const [name, dismiss] of ways) {
    test(name, async ({ page }) => {
      const signIn = await new SignInPage(page).open();
      const chooser = await GooglePopup.openFrom(page, () => signIn.google.click());
      // Set up before the dismissal, since the popup may close at once and its event would be
      // missed.
      const closed = chooser.popup.waitForEvent('close');
      await dismiss(chooser);
      // The checks below expect something not to appear, so they wait until the popup is really
      // gone.
      await closed;
      await signIn.expectShown();
      await signIn.notices.expectNone();
      await expect(new TripsPage(page).logOut).toBeHidden();
    });
  }
});

test("an address's proven owner keeps or leaves the trips a password squatter left in its list", async ({
  page,
  request,
}) => {
  // Someone set a password for this address without owning it, and made two trips.
  const email = uniqueEmail('google.squatted');
  await registerAccount(request, email, PASSWORD);
  // The time in base 36 keeps the names apart from those of earlier runs, and the last word says
  // what will happen to each trip.
  const names = [`Squat${Date.now().toString(36)} kept`, `Squat${Date.now().toString(36)} left`];
  for (const tripName of names) {
    const made = await request.post('/api/trips', {
      data: { tripName, from: '2030-01-01', to: '2030-01-02', travellers: ['A'] },
    });
    // Stops here if a trip could not be made, instead of failing later on a missing row in the
    // notice.
    expect(made.ok()).toBe(true);
  }

  const signIn = await new SignInPage(page).open();
  const chooser = await GooglePopup.openFrom(page, () => signIn.google.click());
  await chooser.useAccount(email);
  const trips = new TripsPage(page);
  await trips.expectShown();
  const notice = page.locator('ion-modal[aria-label="Trips from before"]');
  await expect(
    notice.getByText('These trips were created before you proved this address: keep or leave'),
  ).toBeVisible();
  await expect(notice.locator('[data-unproven-trip]')).toHaveCount(2);
  await notice.getByRole('button', { name: `Leave ${names[1]}`, exact: true }).click();
  // One answer removes only its own row. The notice stays open for the other trip and closes after
  // the last one.
  await expect(notice.locator('[data-unproven-trip]')).toHaveCount(1);
  await notice.getByRole('button', { name: `Keep ${names[0]}`, exact: true }).click();
  await expect(notice).toBeHidden();
  await expect(trips.card(names[0] as string)).toBeVisible();
  await expect(trips.cards).toHaveCount(1);
  // The trip that was left is gone from the stored list too, not only from the cards on the
  // screen.
  expect((await userDocument(page))?.trips).toHaveLength(1);
});
