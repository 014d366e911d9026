/*
 * Runs the app in a browser through trips where money is not plain rupees: one kept in euros, and
 * baht expenses on rupee trips, with a typed rate and with a stored one. Each test makes its own
 * trip, adds an expense and reads the resulting amounts back from the cards, the tally and, for
 * euros, the settle-up plan. The expected strings are worked out to the last cent or paisa, so a
 * change in rounding or in who gets the remainder fails here. Routes and network state are
 * switched partway, and the order of those switches matters.
 */
import { expect, test } from '../fixtures';
import { saveScreen } from '../pages/screens';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { answerClaim, CreateTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };
/**
 * Inner texts keep the line breaks of the layout, and toEqual compares exactly, so runs of white
 * space are folded into one space first.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

test('a trip in euros takes "12,50", splits it to the cent, and settles up in euros', async ({ page }) => {
  const trips = await travellerOn(page, 'euro');
  const name = tripName('Lisbon');
  const euro = { search: 'euro', pick: 'EUR — Euro' };
  const create = await CreateTripDialog.open(trips);
  // The phone is set to India: rupees, until another currency is found by its name.
  await expect(create.root.getByRole('textbox', { name: 'Currency', exact: true })).toHaveValue(
    'INR — Indian Rupee',
  );
  await create.fill({ name, ...MARCH_TRIP, travellers: ['A', 'B', 'C'], currency: euro });
  await saveScreen(page, 'create-trip-currency');
  await create.save.click();
  await expect(create.root).toBeHidden();
  await answerClaim(page, null);
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await expect(trip.panel).toContainText('Currency: EUR');

  await trip.add({ name: 'Dinner', type: 'Total', price: '12,50', paidBy: 'A' });
  await expect(trip.card('Dinner')).toContainText('€12.50 /Total');
  // 1,250 cents among three: 416 each and two left, to the payer first, then B.
  const tally = await trip.openTally();
  // allInnerTexts reads the page once without waiting, hence the poll. B's 4.17 is 416 cents plus
  // the second cent left over; A's own share is 4.17 too, so A is owed 12.50 - 4.17 = 8.33.
  await expect
    .poll(async () => (await tally.debts.allInnerTexts()).map(oneLine))
    .toEqual(['B should pay A €4.17', 'C should pay A €4.16']);
  await trip.back.click();

  const settle = await SettleUpPage.open(trip);
  await settle.expectBalances(['A is owed €8.33', 'B owes €4.17', 'C owes €4.16']);
  await expect(settle.plan).toHaveText(['B pays A €4.17', 'C pays A €4.16']);
  await expect(settle.summary).toContainText('Spent in all: €12.50');
  // The amount is typed with a decimal comma again. It covers B's debt in full, so B's line leaves
  // the plan and C's stays as it was.
  await settle.markPaid('B pays A €4.17', '4,17');
  await expect(settle.plan).toHaveText(['C pays A €4.16']);
});

test('an expense in baht on a rupee trip is converted at the rate typed, both amounts shown', async ({
  page,
}) => {
  // A server without a rate table: the rate is typed, or follows from what was charged.
  await page.route('**/api/rates?**', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'not_found', message: 'No euro reference rates are stored.' }),
    }),
  );
  // The route above has to be in place before the trip is opened, because opening a trip is what
  // fetches the rates.
  const trips = await travellerOn(page, 'baht');
  const name = tripName('Bangkok');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);

  const dialog = await trip.openActivityDialog();
  await dialog.fill({
    name: 'Boat',
    type: 'perHead',
    price: '1200',
    paidBy: 'A',
    currency: { search: 'baht', pick: 'THB — Thai Baht' },
  });
  // With neither a rate nor a charged amount the save is refused and the dialog stays open, so the
  // same entry can be completed below.
  await dialog.save.click();
  await expect(dialog.fieldError('Enter the rate, or what was charged.')).toBeVisible();
  await dialog.rate.fill('2.43');
  await expect(dialog.conversion).toHaveText('THB 1,200.00 = ₹2,916.00 at 2.43');
  // What the card charged decides instead, the rate following from it.
  await dialog.charged.fill('2,920');
  await expect(dialog.conversion).toHaveText('THB 1,200.00 = ₹2,920.00 at 2.43333');
  // Typing a rate again takes over from the charged amount: the card below shows 1,200 x 2.43 =
  // 2,916, not 2,920.
  await dialog.rate.fill('2.43');
  await saveScreen(page, 'converted-expense-dialog');
  await dialog.save.click();
  await expect(dialog.root).toBeHidden();
  await expect(trip.card('Boat')).toContainText('THB 1,200.00 = ₹2,916.00 /perHead');

  await trip.openActivity('Boat');
  await expect(page.getByText('Entered as THB 1,200.00 at 2.43 INR per THB')).toBeVisible();
  await expect(page.getByText('Price: ₹2,916.00')).toBeVisible();
  await saveScreen(page, 'converted-expense');
  await trip.back.click();
  const tally = await trip.openTally();
  // The price is per head, so B owes A a whole 2,916.00 and not half of it.
  await expect
    .poll(async () => (await tally.debts.allInnerTexts()).map(oneLine))
    .toEqual(['B should pay A ₹2,916.00']);
});

test('offline, an expense in baht on a rupee trip gets the rate of the table kept on the phone', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'offline-baht');
  const name = tripName('Phuket');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  // Opening the trip fetched the day's rates (the phone's day is 18 March: the ECB's latest is the 17th).
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('trip-tally.euroRates') ?? '{}').date))
    .toBe('2026-03-17');
  // Until a service worker controls the page, a reload without network would have nothing to load
  // the app from.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });

  await page.context().setOffline(true);
  // The reload drops what the page held in memory, so the rate proposed below has to come from
  // what the phone stored.
  await page.reload();
  await expect(trip.syncBar).toHaveText("Offline — changes will sync when you're back online");
  const dialog = await trip.openActivityDialog();
  await dialog.fill({
    name: 'Ferry',
    type: 'Total',
    price: '1,200',
    paidBy: 'B',
    currency: { search: 'THB', pick: 'THB — Thai Baht' },
  });
  // 102.4500 / 37.720 rupees a baht, to six digits: proposed, not typed.
  await expect(dialog.conversion).toHaveText('THB 1,200.00 = ₹3,259.28 at 2.71607 (ECB rate of 17 Mar)');
  // The proposed rate shows as a placeholder, and the save below goes through without a rate being
  // typed.
  await expect(dialog.rate).toHaveAttribute('placeholder', '2.71607');
  await dialog.save.click();
  await expect(dialog.root).toBeHidden();
  await expect(trip.card('Ferry')).toContainText('THB 1,200.00 = ₹3,259.28 /Total');

  await page.context().setOffline(false);
  // The tally is read only after the expense has lost its waiting mark, that is, once it has been
  // sent.
  await expect(trip.waitingMarks).toHaveCount(0);
  const tally = await trip.openTally();
  // ₹3,259.28 between two: 1,62,964 paise each, B paying.
  await expect
    .poll(async () => (await tally.debts.allInnerTexts()).map(oneLine))
    .toEqual(['A should pay B ₹1,629.64']);
});
