import { expect, test } from '../fixtures';
import { saveScreen } from '../pages/screens';
import { SettleUpPage } from '../pages/settle-up-page';
import { TallyPage, TripDetailPage } from '../pages/trip-detail-page';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

test('two phones settle up: the plan, full, partial and undone payments, live on the other phone', async ({
  page,
  secondPhone,
}) => {
  // Two sign-ups, four activities and five payments on two phones: longer than one screen's test.
  test.slow();
  const a = await travellerOn(page, 'settle-a');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'settle-b');
  const name = tripName('Goa');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C'] });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await JoinTripDialog.join(b, await aTrip.tripId(), null);

  await aTrip.add({ name: 'Boat ride', type: 'Total', price: '300', paidBy: 'A' });
  await aTrip.add({ name: 'Lunch', type: 'perHead', price: '50', paidBy: 'A' });
  await aTrip.add({ name: 'Snacks', type: 'custom', paidBy: 'B', spent: { A: '30', B: '0', C: '20' } });
  await aTrip.add({
    name: 'Own coffee',
    type: 'custom',
    paidBy: 'dutch',
    spent: { A: '40', B: '60', C: '10' },
  });

  const aSettle = await SettleUpPage.open(aTrip);
  await aSettle.expectBalances(['A is owed ₹270.00', 'B owes ₹100.00', 'C owes ₹170.00']);
  await expect(aSettle.balances.nth(0)).toContainText('+₹270.00');
  await expect(aSettle.balances.nth(2)).toContainText('-₹170.00');
  await expect(aSettle.plan).toHaveText(['C pays A ₹170.00', 'B pays A ₹100.00']);
  await expect(aSettle.summary).toContainText('Spent in all: ₹610.00');
  await expect(aSettle.summary.getByRole('row')).toHaveText([
    'TravellerPaidShare',
    'A₹490.00₹220.00',
    'B₹110.00₹210.00',
    'C₹10.00₹180.00',
  ]);
  // Every day of the trip, spending by the day each activity was added (the phones' day is 18 March).
  await expect(aSettle.summary.getByRole('img')).toHaveAccessibleName(
    'Spending per day: 17 Mar ₹0.00, 18 Mar ₹610.00, 19 Mar ₹0.00, 20 Mar ₹0.00',
  );
  await saveScreen(page, 'settle-up-plan');

  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  const bSettle = await SettleUpPage.open(bTrip);
  await expect(bSettle.plan).toHaveText(['C pays A ₹170.00', 'B pays A ₹100.00']);

  await aSettle.markPaid('C pays A ₹170.00');
  await expect(aSettle.plan).toHaveText(['B pays A ₹100.00']);
  // B's open screen follows without being reopened.
  await bSettle.expectBalances(['A is owed ₹100.00', 'B owes ₹100.00', 'C is settled']);
  await expect(bSettle.plan).toHaveText(['B pays A ₹100.00']);

  await aSettle.markPaid('B pays A ₹100.00', '60');
  await expect(bSettle.plan).toHaveText(['B pays A ₹40.00']);
  await aSettle.undo.click();
  await expect(aSettle.plan).toHaveText(['B pays A ₹100.00']);
  await expect(bSettle.plan).toHaveText(['B pays A ₹100.00']);

  await bSettle.markPaid('B pays A ₹100.00');
  await expect(bSettle.settled).toBeVisible();
  await expect(aSettle.settled).toBeVisible();
  await aSettle.expectBalances(['A is settled', 'B is settled', 'C is settled']);
  // Payments move money between travellers; they are no spending.
  await expect(aSettle.summary).toContainText('Spent in all: ₹610.00');
  await saveScreen(page, 'settle-up-settled');

  await bTrip.back.click();
  await expect(bTrip.page.locator('[data-payment-card]').filter({ visible: true })).toHaveText([
    'B paid A ₹100.00',
    'C paid A ₹170.00',
  ]);
  await aTrip.back.click();
  await expect(aTrip.cards.first()).toHaveText('B paid A ₹100.00');
  await saveScreen(page, 'trip-payments');
  // The tally shows a payment as the pair's entry, as for any activity.
  await expect((await aTrip.openTally()).debts).toContainText([
    'A should pay B ₹130.00',
    'A should pay C ₹170.00',
  ]);
});

test('the Tally and Settle up say what each shows and lead to each other by worded buttons', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'two-views');
  const name = tripName('Pune');
  await trips.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['Asha', 'Ben'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Dinner', type: 'perHead', price: '100', paidBy: 'Asha' });
  await trip.add({ name: 'Taxi', type: 'perHead', price: '30', paidBy: 'Ben' });
  await trip.add({ name: 'Own tea', type: 'custom', paidBy: 'dutch', spent: { Asha: '20', Ben: '10' } });

  // The Tally lists the pair both ways and the "dutch" shares, and says so.
  const tally = await trip.openTally();
  await expect(tally.debts).toHaveText([
    'Ben should pay Asha ₹100.00',
    'Asha should pay Ben ₹30.00',
    'Asha should pay dutch ₹20.00',
    'Ben should pay dutch ₹10.00',
  ]);
  await expect(tally.note).toContainText('before netting');
  await expect(tally.note).toContainText('"dutch"');
  await tally.settleUp.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settle up', exact: true })).toBeVisible();
  const settle = new SettleUpPage(page);
  await expect(settle.plan).toHaveText(['Ben pays Asha ₹70.00']);
  await expect(settle.note).toContainText('The Tally lists the debts activity by activity');
  await settle.toTally.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tally', exact: true })).toBeVisible();
  await expect(new TallyPage(page).debts).toHaveCount(4);
});
