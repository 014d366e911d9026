/*
 * Runs an axe check on the app's screens and dialogs, each brought into the state worth checking:
 * empty, with field messages, with data, offline. The long test is one continuous journey, so its
 * steps share the page, the signed-up user and a single trip, and each step has to leave the
 * screen where the next one starts. A second, separate test covers the page shown when the server
 * does not answer.
 */
import { expect, test } from '../fixtures';
import { SignInPage, SignUpPage } from '../pages/account-pages';
import { expectAccessible } from '../pages/axe';
import { TripDetailPage } from '../pages/trip-detail-page';
import { ActivityDialog, CreateTripDialog, JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

/**
 * The range includes 18 March, the day the phone's clock is set to.
 */
const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };

test('every screen and dialog passes axe without a serious or critical finding', async ({ page }) => {
  // A long walk through every screen, with an axe run on each.
  test.setTimeout(180_000);
  await test.step('account screens', async () => {
    await page.goto('/');
    const signIn = new SignInPage(page);
    await signIn.expectShown();
    await expectAccessible(page, 'the sign-in screen');
    // Submitting the untouched form brings up the field messages, so the next axe run covers them
    // as well.
    await signIn.submit.click();
    await expect(signIn.fieldError('Invalid Email')).toBeVisible();
    await expectAccessible(page, 'the sign-in screen with its field messages');
    await signIn.signUpTab.click();
    const signUp = new SignUpPage(page);
    await signUp.expectShown();
    await expectAccessible(page, 'the sign-up screen');
  });

  // From here on the page runs on the fixed March clock and belongs to a fresh user, which is why
  // the trips screen starts out empty.
  const trips = await travellerOn(page, 'axe');
  await test.step('trips screen and its dialogs', async () => {
    await trips.expectShown();
    await expectAccessible(page, 'an empty trips screen');
    const create = await CreateTripDialog.open(trips);
    await expectAccessible(page, 'the create-trip dialog');
    await create.save.click();
    await expectAccessible(page, 'the create-trip dialog with its field messages');
    await create.calendar(create.from).click();
    // Counts only pickers without the overlay-hidden class, so one that is closed but still in the
    // document does not count as open.
    await expect(page.locator('ion-modal.date-picker-dialog:not(.overlay-hidden)')).toHaveCount(1);
    await expectAccessible(page, 'the date picker');
    await page.keyboard.press('Escape');
    // The picker lies over the create-trip dialog. Waiting for it to go makes sure the second
    // Escape reaches the dialog and not the picker again.
    await expect(page.locator('ion-modal.date-picker-dialog:not(.overlay-hidden)')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(create.root).toBeHidden();
    const join = await JoinTripDialog.open(trips);
    await join.join.click();
    await expectAccessible(page, 'the join-trip dialog');
    await page.keyboard.press('Escape');
    await expect(join.root).toBeHidden();
  });

  const name = tripName('Goa');
  // Enough travellers that the tally and the shares run past the screen and scroll.
  const travellers = ['Asha', 'Bilal', ...Array.from({ length: 10 }, (_, i) => `T${i + 3}`)];
  // No claim is passed, so addTrip hands null to answerClaim before it waits for the card.
  await trips.addTrip({ name, ...MARCH_TRIP, travellers });
  await expectAccessible(page, 'the trips screen with a trip');
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);

  await test.step('trip screen and the create-activity dialog', async () => {
    await trip.expectShown();
    await expectAccessible(page, 'a trip without activities');
    const dialog = await trip.openActivityDialog();
    await dialog.save.click();
    await expectAccessible(page, 'the create-activity dialog with its field messages');
    await dialog.payer.click();
    // The drop-down has to be open before axe runs, or the check would see only the dialog behind
    // it.
    await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(1);
    await expectAccessible(page, 'the payer drop-down');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
    await dialog.choose(dialog.type, 'custom');
    await expectAccessible(page, 'the create-activity dialog in custom mode');
    await dialog.cancel.click();
    await expect(dialog.root).toBeHidden();
  });

  await test.step('tally and activity details', async () => {
    // Declared with let because the tally is opened twice: once with nothing spent, and again
    // after Dinner is added.
    let tally = await trip.openTally();
    await expectAccessible(page, 'an empty tally');
    await trip.back.click();
    await trip.add({ name: 'Dinner', type: 'Total', price: '300', paidBy: 'Asha' });
    await expect(trip.card('Dinner')).toBeVisible();
    await expectAccessible(page, 'a trip with an activity');
    tally = await trip.openTally();
    // There are twelve travellers, Asha, Bilal and T3 to T12. Dinner costs 300, so each share is
    // 25, and everyone but Asha, who paid, owes one debt: 11 in all.
    await expect(tally.debts).toHaveCount(travellers.length - 1);
    await expectAccessible(page, 'a tally with a debt');
    await trip.back.click();
    await trip.openActivity('Dinner');
    // One spending card per traveller, the payer included, so twelve here against eleven debts in
    // the tally.
    await expect(page.locator('[data-spending-card]').filter({ visible: true })).toHaveCount(
      travellers.length,
    );
    await expectAccessible(page, 'the activity details');
  });

  await test.step('the edit dialog, the history, the offline trip and the question before deleting a trip', async () => {
    await page.getByRole('button', { name: 'Edit', exact: true }).filter({ visible: true }).click();
    const edit = new ActivityDialog(page, 'Edit activity');
    // Waits for the dialog to be filled with the saved activity, so axe does not look at a
    // half-loaded form.
    await expect(edit.name).toHaveValue('Dinner');
    await expectAccessible(page, 'the edit-activity dialog');
    await edit.cancel.click();
    await expect(edit.root).toBeHidden();
    await trip.back.click();
    const entries = await trip.openHistory();
    await expect(entries).toHaveCount(1);
    await expectAccessible(page, 'the history');
    await trip.back.click();
    // Cuts the network for the whole browser context. Taxi can then only be kept on the phone,
    // which gives the waiting mark and the sync bar that this check needs.
    await page.context().setOffline(true);
    await trip.add({ name: 'Taxi', type: 'Total', price: '120', paidBy: 'Bilal' });
    await expect(trip.waitingMarks).toHaveCount(1);
    await expect(trip.syncBar).toBeVisible();
    await expectAccessible(page, 'an offline trip with a change waiting');
    await page.context().setOffline(false);
    // The mark has to vanish once the network is back, which shows the change was taken up before
    // the test leaves the trip.
    await expect(trip.waitingMarks).toHaveCount(0);
    await trip.back.click();
    // Taps the bin directly because deleteTrip would go on to confirm, and the question must stay
    // open for axe. Cancel then closes it.
    await trips
      .card(name)
      .getByRole('button', { name: `Delete trip ${name}`, exact: true })
      .click();
    const question = page.locator('ion-modal[aria-label="Delete trip"]');
    await expect(question).toContainText(`Delete ${name} for every member?`);
    await expectAccessible(page, 'the question before deleting a trip');
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toBeHidden();
  });
});

test('the page that says the server is out of reach passes axe', async ({ page }) => {
  // The route must be in place before the page loads, so that the very first health check is
  // already refused.
  await page.route('**/api/health', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
  await expectAccessible(page, 'the server-unreachable page');
});
