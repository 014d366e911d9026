import { expect, test } from '../fixtures';
import { EditTripPage } from '../pages/edit-trip-page';
import { saveScreen } from '../pages/screens';
import { TripDetailPage } from '../pages/trip-detail-page';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

test('A renames C and adds a late traveller D from the 3rd; the other phone, the tally and the history follow', async ({
  page,
  secondPhone,
}) => {
  test.slow();
  const a = await travellerOn(page, 'edit-a');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'edit-b');
  const name = tripName('Hampi');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C'] });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  const tripId = await aTrip.tripId();
  await JoinTripDialog.join(b, tripId);
  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  await aTrip.add({ name: 'Boat ride', type: 'Total', price: '300', paidBy: 'C' });

  const edit = await EditTripPage.open(aTrip);
  // C pays for the boat: the removal is refused, saying why.
  await edit.remove('C');
  await expect(edit.problem('C')).toHaveText('C is in 1 activity (Boat ride). Change or delete it first.');
  await edit.rename('C', 'Chitra');
  await edit.add('D');
  await expect(edit.travellers.locator('li')).toHaveCount(4);
  await expect(edit.daysLine('D')).toHaveText('On the trip the whole trip');
  await edit.setFrom('D', '2026-03-19');
  await expect(edit.daysLine('D')).toHaveText('On the trip from 19 Mar');
  await saveScreen(page, 'edit-trip');
  await aTrip.back.click();

  // The identifier is the one issued; the panel names the new travellers, on both phones.
  expect(await aTrip.tripId()).toBe(tripId);
  await expect(aTrip.panel).toContainText('Chitra');
  await expect(bTrip.panel).toContainText('Chitra');
  await expect(bTrip.panel).toContainText('Travellers: [A, B, Chitra, D (from 19 Mar)]');
  await expect(bTrip.card('Boat ride')).toContainText('Chitra');
  const tally = await bTrip.openTally();
  await expect(tally.debts).toHaveText(['A should pay Chitra ₹100.00', 'B should pay Chitra ₹100.00']);

  const history = await aTrip.openHistory();
  await expect(history.nth(0)).toContainText(/put D on the trip from 19 Mar/);
  await expect(history.nth(1)).toContainText(/added the traveller D/);
  await expect(history.nth(2)).toContainText(/renamed C to Chitra/);
});
