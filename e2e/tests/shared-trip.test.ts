import { expect, test } from '../fixtures';
import { TripDetailPage } from '../pages/trip-detail-page';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

// Two phones through every trip screen: more steps than the suite's default minute allows on a busy machine.
test.slow();

test('two phones share a trip: join, live card, three kinds of split, tally, deletion', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'anil');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'bela');

  const name = tripName('Goa');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C'] });
  await expect(a.card(name)).toContainText('3 Travellers');
  await expect(a.card(name)).toContainText('2026-03-17-2026-03-20');

  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await aTrip.expectShown();
  await expect(aTrip.status).toHaveText('Day 2');
  const tripId = await aTrip.tripId();
  expect(tripId).toMatch(/^Goa[0-9a-f]+#20260317-[2-9a-z]{9}$/);
  await expect(aTrip.panel).toContainText('From: 2026-03-17');
  await expect(aTrip.panel).toContainText('To: 2026-03-20');
  await expect(aTrip.panel).toContainText('Travellers: [A, B, C]');

  await JoinTripDialog.join(b, tripId, null);
  await expect(b.card(name)).toBeVisible();
  // Joining again is refused under the field, the identifier kept.
  const again = await JoinTripDialog.open(b);
  await again.field.fill(tripId);
  await again.join.click();
  await expect(again.error('You are already a member of this trip.')).toBeVisible();
  await b.page.goBack();
  await expect(again.root).toBeHidden();
  await expect(b.cards).toHaveCount(1);

  await aTrip.add({ name: 'Boat ride', type: 'Total', price: '300', paidBy: 'A' });
  await expect(aTrip.card('Boat ride')).toContainText('₹300.00 /Total');
  await expect(aTrip.card('Boat ride')).toContainText('💰 A');
  await aTrip.add({ name: 'Lunch', type: 'perHead', price: '50', paidBy: 'A' });
  await expect(aTrip.card('Lunch')).toContainText('₹50.00 /perHead');
  await aTrip.add({ name: 'Snacks', type: 'custom', paidBy: 'B', spent: { A: '30', B: '0', C: '20' } });
  await expect(aTrip.card('Snacks')).toContainText('₹ custom · ₹50.00 in all');
  await expect(aTrip.cards.locator('.activity-card-open')).toHaveText(['Snacks', 'Lunch', 'Boat ride']);

  const firstTally = [
    'B should pay A ₹150.00',
    'C should pay A ₹150.00',
    'A should pay B ₹30.00',
    'C should pay B ₹20.00',
  ];
  const aTally = await aTrip.openTally();
  await expect(aTally.debts).toHaveText(firstTally);

  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  await expect(bTrip.cards).toHaveCount(3);
  const bTally = await bTrip.openTally();
  await expect(bTally.debts).toHaveText(firstTally);
  await bTrip.back.click();

  await aTrip.back.click();
  await aTrip.openActivity('Snacks');
  await expect(page.getByText('Price: ₹0.00 (₹50.00 in all)', { exact: true })).toBeVisible();
  await expect(page.getByText('Price Type: custom', { exact: true })).toBeVisible();
  await expect(page.getByText('Paid by: B', { exact: true })).toBeVisible();
  await expect(page.locator('[data-spending-card]').filter({ visible: true })).toHaveText([
    'A₹30.00',
    'B₹0.00',
    'C₹20.00',
  ]);
  await aTrip.back.click();

  await aTrip.deleteActivity('Boat ride');
  await expect(aTrip.card('Boat ride')).toHaveCount(0);
  const afterDelete = [
    'B should pay A ₹50.00',
    'C should pay A ₹50.00',
    'A should pay B ₹30.00',
    'C should pay B ₹20.00',
  ];
  await expect((await aTrip.openTally()).debts).toHaveText(afterDelete);
  // B's open trip takes in A's change without being reopened.
  await expect(bTrip.cards).toHaveCount(2);
  await expect((await bTrip.openTally()).debts).toHaveText(afterDelete);
  await bTrip.back.click();
  await bTrip.back.click();

  await aTrip.back.click();
  await aTrip.back.click();
  await a.deleteTrip(name);
  await expect(a.card(name)).toHaveCount(0);
  await expect(b.card(name)).toHaveCount(0);
});
