/*
 * Walks one new user through creating a trip, claiming a traveller, adding a cost and opening the
 * people and account screens, saving a picture under docs/screens along the way. The steps build
 * on each other: the claim question follows the saving of the trip, and the amount on the trip
 * card depends on both the claim and the cost.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';
import { AccountScreen } from '../pages/account-screen';
import { PeopleScreen } from '../pages/people-screen';
import { TripDetailPage } from '../pages/trip-detail-page';
import { CreateTripDialog } from '../pages/trip-dialogs';
import { travellerOn } from '../pages/trip-helpers';

const shot = (name: string) => fileURLToPath(new URL(`../../docs/screens/${name}.png`, import.meta.url));

test('people and account screens', async ({ page }) => {
  test.setTimeout(120_000);
  const trips = await travellerOn(page, 'people-shots');
  // Waits until nothing with the status role is left, so that no such element ends up in a
  // picture.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  const create = await CreateTripDialog.open(trips);
  await create.fill({
    name: 'Coorg with friends',
    from: '2026-03-17',
    to: '2026-03-20',
    travellers: ['Asha', 'Bilal', 'Chitra'],
  });
  // Saves by hand because addTrip would also answer the claim question, which has to stay open for
  // its picture.
  await create.save.click();
  await expect(create.root).toBeHidden();
  const claim = page.locator('ion-modal[aria-label="Which traveller are you?"]');
  await expect(claim.getByRole('heading', { name: 'Which traveller are you?' })).toBeVisible();
  await page.screenshot({ path: shot('claim-traveller') });
  await claim.getByRole('button', { name: 'Asha', exact: true }).click();
  await expect(claim).toBeHidden();

  await trips.openTrip('Coorg with friends');
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Homestay', type: 'Total', price: '4500', paidBy: 'Bilal' });
  await trip.back.click();
  // 4500 split among three travellers is 1500 each; the user claimed Asha and Bilal paid, so Asha
  // owes 1500.
  await expect(trips.card('Coorg with friends').locator('[data-position]')).toHaveText('You owe ₹1,500.00');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: shot('my-trips-position') });

  await trips.openTrip('Coorg with friends');
  await PeopleScreen.openFromTrip(page);
  await page.screenshot({ path: shot('trip-people') });
  await page.goBack();
  await trip.back.click();

  await AccountScreen.openFrom(trips);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: shot('account') });
});
