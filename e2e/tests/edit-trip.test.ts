/*
 * Changes trips after they are made and checks that the change reaches the places that show it:
 * the trip panel, the cards, the tally, the history and a second phone. Two tests keep a second
 * browser page open on the same trip and expect it to follow without a reload, once directly and
 * once after the first phone has been offline. The others cover the trip's own name and days, and
 * a UPI ID from its entry on the edit page to the payment link and QR code built from it. Expected
 * statuses and shares rest on the phones' day being 18 March.
 */
import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, test } from '../fixtures';
import { EditTripPage } from '../pages/edit-trip-page';
import { saveScreen } from '../pages/screens';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

test('A renames C and adds a late traveller D from the 3rd; the other phone, the tally and the history follow', async ({
  page,
  secondPhone,
}) => {
  // Triples the time limit, as the test sets up two phones and takes many steps on both.
  test.slow();
  const a = await travellerOn(page, 'edit-a');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'edit-b');
  const name = tripName('Hampi');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C'], claim: 'A' });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  // Read before the edits, to be compared with the identifier after them.
  const tripId = await aTrip.tripId();
  await JoinTripDialog.join(b, tripId, 'B');
  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  // 300 among the three travellers of that moment is 100 each, which is what A and B owe the payer
  // in the tally below.
  await aTrip.add({ name: 'Boat ride', type: 'Total', price: '300', paidBy: 'C' });

  const edit = await EditTripPage.open(aTrip);
  await saveScreen(page, 'edit-trip');
  // C pays for the boat: the removal is refused, saying why.
  await edit.remove('C');
  // The refusal changes nothing: C is still in the list for the rename that follows.
  await expect(edit.problem('C')).toHaveText('C is in 1 activity (Boat ride). Change or delete it first.');
  // Unlike a removal, a rename is allowed while C is in an activity, and the activity follows it:
  // the boat's card and its debts name Chitra below.
  await edit.rename('C', 'Chitra');
  await edit.add('D');
  await expect(edit.travellers.locator('li')).toHaveCount(4);
  await expect(edit.daysLine('D')).toHaveText('Days: the whole trip');
  // D is first added for the whole trip and only then given a first day, which makes two separate
  // changes in the history.
  await edit.setFrom('D', '2026-03-19');
  await expect(edit.daysLine('D')).toHaveText('Days: from 19 Mar');
  await aTrip.back.click();

  // The identifier is the one issued; the panel names the new travellers, on both phones.
  expect(await aTrip.tripId()).toBe(tripId);
  await expect(aTrip.panel).toContainText('Chitra');
  await expect(bTrip.panel).toContainText('Chitra');
  await expect(bTrip.panel).toContainText('Travellers: [A, B, Chitra, D (from 19 Mar)]');
  await expect(bTrip.card('Boat ride')).toContainText('Chitra');
  const tally = await bTrip.openTally();
  // D was added after the boat ride and takes no share of it, so the debts stay at a third each
  // and not a quarter.
  await expect(tally.debts).toHaveText(['A should pay Chitra ₹100.00', 'B should pay Chitra ₹100.00']);
  // The phones' day is 18 March: a new activity is shared by those on the trip that day, without D.
  const dinner = await aTrip.openActivityDialog();
  await expect(dinner.sharesBox('A')).toBeChecked();
  await expect(dinner.sharesBox('Chitra')).toBeChecked();
  await expect(dinner.sharesBox('D')).not.toBeChecked();
  // Cancelled rather than saved, so the dialog leaves no entry on top of the history read next.
  await dinner.cancel.click();
  await expect(dinner.root).toBeHidden();

  const history = await aTrip.openHistory();
  // The newest entry comes first, so these three run backwards through the edits: first day, added
  // traveller, rename.
  await expect(history.nth(0)).toContainText(/put D on the trip from 19 Mar/);
  await expect(history.nth(1)).toContainText(/added the traveller D/);
  await expect(history.nth(2)).toContainText(/renamed C to Chitra/);
  // A rename is taken back like any change, while the trip allows it.
  await history.nth(2).getByRole('button', { name: 'Undo', exact: true }).click();
  // Undo does not strike the old entry out. It adds the opposite change as a new one on top, so
  // index 0 is now the rename back to C.
  await expect(history.nth(0)).toContainText(/renamed Chitra to C/);
  // The second phone was left on its tally, and the panel to be checked is one screen back.
  await bTrip.back.click();
  await expect(bTrip.panel).toContainText('Travellers: [A, B, C, D (from 19 Mar)]');
});

test("the trip's name and days change, its identifier stays, and the status follows the days", async ({
  page,
}) => {
  const trips = await travellerOn(page, 'edit-days');
  const name = tripName('Munnar');
  await trips.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  const tripId = await trip.tripId();
  // The trip starts on the 17th, so the 18th is its second day.
  await expect(trip.status).toHaveText('Day 2');

  const edit = await EditTripPage.open(trip);
  const renamed = `${name} again`;
  await edit.details.getByRole('textbox', { name: 'Trip Name', exact: true }).fill(renamed);
  // The new first day is the old last day, the 20th, so the range is not back to front between
  // this pick and the next.
  await edit.pickDay('From', '2026-03-20');
  await edit.pickDay('To', '2026-03-22');
  await edit.details.getByRole('button', { name: 'Save trip', exact: true }).click();
  await trip.back.click();
  await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(renamed);
  await expect(trip.panel).toContainText('From: 2026-03-20');
  await expect(trip.panel).toContainText('To: 2026-03-22');
  // The 18th now lies before the first day, so the trip has not begun.
  await expect(trip.status).toHaveText('Pending');
  expect(await trip.tripId()).toBe(tripId);
  const history = await trip.openHistory();
  // The name and the days were saved together and make one entry, not two.
  await expect(history.nth(0)).toContainText(
    `renamed the trip to ${renamed} and moved the trip to 20 Mar – 22 Mar`,
  );
});

test('offline, changes to the travellers show at once, wait to sync, and reach the other phone once back', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'edit-off-a');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'edit-off-b');
  const name = tripName('Coorg');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B'], claim: 'A' });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await JoinTripDialog.join(b, await aTrip.tripId(), 'B');
  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);

  const edit = await EditTripPage.open(aTrip);
  // The edit page is already open when the network goes, so both changes are made and kept without
  // a server.
  await page.context().setOffline(true);
  await edit.rename('B', 'Bilal');
  await edit.add('Chitra');
  await aTrip.back.click();
  await expect(aTrip.panel).toContainText('Travellers: [A, Bilal, Chitra]');
  // The rename and the addition count as two changes waiting.
  await expect(aTrip.syncBar).toHaveText("Offline — 2 changes will sync when you're back online");
  // The closing bracket is part of the check: it rules out a third traveller having arrived
  // already.
  await expect(bTrip.panel).toContainText('Travellers: [A, B]');

  await page.context().setOffline(false);
  // The bar goes away once nothing is left to send, and only then is the other phone expected to
  // catch up.
  await expect(aTrip.syncBar).toHaveCount(0);
  await expect(bTrip.panel).toContainText('Travellers: [A, Bilal, Chitra]');
  // B's claim moved with the rename: their own position still shows under the new name.
  await bTrip.back.click();
  // The trip has no activities, so the position under the claimed name is neither owed nor owing.
  await expect(b.card(name).locator('[data-position]')).toHaveText('Settled');
});

/** What a phone's camera would read from the QR code on the screen. */
async function scan(code: Locator): Promise<string | null> {
  const shot = await code.screenshot();
  // jsQR expects four bytes for each pixel, and ensureAlpha adds the fourth when the picture comes
  // without one.
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // When no code is found the result is null, which fails the comparison with the expected link.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

test("Settle up offers to pay a receiver's UPI ID by link and QR code; recording stays separate", async ({
  page,
}) => {
  const trips = await travellerOn(page, 'upi');
  const name = tripName('Gokarna');
  await trips.addTrip({
    name,
    from: '2026-03-17',
    to: '2026-03-20',
    travellers: ['Asha', 'Ben'],
    claim: 'Asha',
  });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  // Shared by two, 300 leaves Ben owing 150, the amount the link has to carry.
  await trip.add({ name: 'Boat', type: 'Total', price: '300', paidBy: 'Asha' });

  const edit = await EditTripPage.open(trip);
  // Only the user's own traveller takes a UPI ID here.
  await expect(edit.upiField('Asha')).toBeVisible();
  await expect(edit.upiField('Ben')).toHaveCount(0);
  // The space makes the ID malformed, so the hint about its form appears instead of the ID being
  // taken.
  await edit.setUpi('Asha', 'asha k@okaxis');
  await expect(
    edit
      .row('Asha')
      .getByText(/A UPI ID looks like name@bank/)
      .first(),
  ).toBeVisible();
  await edit.setUpi('Asha', 'asha.k@okaxis');
  // The button to remove the ID stands for its having been accepted, so the page is left only
  // after that.
  await expect(edit.row('Asha').getByRole('button', { name: 'Remove UPI ID', exact: true })).toBeVisible();
  await trip.back.click();

  const settle = await SettleUpPage.open(trip);
  await expect(settle.plan).toHaveText(['Ben pays you ₹150.00']);
  await page.getByRole('button', { name: 'Pay with UPI: Ben pays you ₹150.00', exact: true }).click();
  const dialog = page.locator('ion-modal[aria-label="Pay with UPI"]');
  await expect(dialog.getByText('Ben pays you ₹150.00', { exact: true })).toBeVisible();
  const link = dialog.locator('[data-upi-link]');
  // pa is the ID, pn the receiver's name, am the amount with two decimals, tn the note and cu the
  // currency. The note is the trip's name, percent-encoded, so a space in it becomes %20 and not a
  // plus sign.
  const expected = `upi://pay?pa=asha.k@okaxis&pn=Asha&am=150.00&tn=${encodeURIComponent(name)}&cu=INR`;
  await expect(link).toHaveAttribute('href', expected);
  const code = dialog.getByRole('img', { name: 'QR code to pay Asha', exact: true });
  // Waits for the code to be drawn, since the screenshot inside scan would otherwise catch an
  // empty frame.
  await expect(code.locator('path')).toHaveCount(1);
  expect(await scan(code)).toBe(expected);
  await saveScreen(page, 'pay-with-upi');
  // Nothing is recorded until the payment is marked as paid.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(settle.plan).toHaveText(['Ben pays you ₹150.00']);
});
