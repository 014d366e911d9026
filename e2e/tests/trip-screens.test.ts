import { expect, test } from '../fixtures';
import { TripDetailPage } from '../pages/trip-detail-page';
import { CreateTripDialog, JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };
const HIDDEN_CHARACTERS = 'A name cannot hold control characters or invisible formatting.';

test('activities saved at the same moment on two phones both survive', async ({ page, secondPhone }) => {
  const a = await travellerOn(page, 'asha');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'bilal');
  const name = tripName('Ooty');
  await a.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await JoinTripDialog.join(b, await aTrip.tripId());
  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  await bTrip.expectShown();

  const aDialog = await aTrip.openActivityDialog();
  await aDialog.fill({ name: 'Taxi', type: 'Total', price: '100', paidBy: 'A' });
  const bDialog = await bTrip.openActivityDialog();
  await bDialog.fill({ name: 'Tea', type: 'perHead', price: '20', paidBy: 'B' });
  await Promise.all([aDialog.save.click(), bDialog.save.click()]);

  const expected = ['A should pay B ₹ 20', 'B should pay A ₹ 50'];
  for (const trip of [aTrip, bTrip]) {
    await expect(trip.card('Taxi')).toBeVisible();
    await expect(trip.card('Tea')).toBeVisible();
    const tally = await trip.openTally();
    await expect.poll(async () => (await tally.debts.allInnerTexts()).map(oneLine).sort()).toEqual(expected);
    await trip.back.click();
  }
  // What the server stored, not only what the screens merged.
  await page.reload();
  await expect(aTrip.cards).toHaveCount(2);
});

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

test('the status and the controls follow the phone clock: in progress, past, future', async ({ page }) => {
  const trips = await travellerOn(page, 'chitra');
  const name = tripName('Hampi');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  const trip = new TripDetailPage(page);

  await trips.openTrip(name);
  await expect(trip.status).toHaveText('Day 2');
  await trip.add({ name: 'Guide', type: 'perHead', price: '40', paidBy: 'A' });
  await expect(trip.card('Guide')).toBeVisible();
  await expect(trip.deleteButtons).toBeVisible();
  await trip.back.click();

  const cases: [string, string][] = [
    ['2026-03-21T00:00:00+05:30', 'Complete'],
    ['2026-03-15T12:00:00+05:30', 'Pending'],
  ];
  for (const [now, status] of cases) {
    await test.step(status, async () => {
      await page.clock.setSystemTime(new Date(now));
      await trips.openTrip(name);
      await expect(trip.status).toHaveText(status);
      await expect(trip.card('Guide')).toBeVisible();
      await expect(trip.tally).toBeVisible();
      await expect(trip.addActivity).toBeHidden();
      await expect(trip.deleteButtons).toBeHidden();
      await trip.back.click();
    });
  }
});

test('the dialogs check their fields and a dismissed dialog changes nothing', async ({ page }) => {
  const trips = await travellerOn(page, 'dev');

  await test.step('create trip', async () => {
    const dialog = await CreateTripDialog.open(trips);
    await expect(dialog.from).toHaveValue('From Date');
    await expect(dialog.to).toHaveValue('To Date');
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Field')).toHaveCount(2);
    // A date field that holds no picked day is refused too, with a message of its own.
    await expect(dialog.fieldError('Pick a date')).toHaveCount(2);
    await dialog.addTraveller.click();
    // A name that would show reversed on other phones is refused where it was typed.
    await dialog.name.fill('\u202Egnp.exe');
    await dialog.save.click();
    await expect(dialog.fieldError(HIDDEN_CHARACTERS)).toHaveCount(1);
    await expect(dialog.fieldError('Invalid Field')).toHaveCount(2); // the two empty travellers
    await dialog.addTraveller.click();
    await expect(dialog.traveller(1)).toBeVisible();
    await expect(dialog.traveller(2)).toBeVisible();
    await dialog.clearDate(dialog.from).click();
    await expect(dialog.from).toHaveValue('');
    await page.keyboard.press('Escape');
    await expect(dialog.root).toBeHidden();
    await expect(trips.cards).toHaveCount(0);
  });

  await test.step('join trip', async () => {
    const dialog = await JoinTripDialog.open(trips);
    await dialog.join.click();
    await expect(dialog.root.getByText('Invalid Field', { exact: true })).toBeVisible();
    await dialog.field.fill('Goa#20211');
    await dialog.join.click();
    await trips.notices.expectError('Invalid Trip Id');
    // Long enough, but no trip has it: the server's refusal is shown and nothing is listed.
    await JoinTripDialog.join(trips, 'Goa#20211224');
    await trips.notices.expectError('No trip has this identifier.');
    await expect(trips.cards).toHaveCount(0);
  });

  const name = tripName('Kochi');
  await trips.addTrip({ name: `  ${name}  `, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);

  await test.step('create activity', async () => {
    const dialog = await trip.openActivityDialog();
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Activity Name')).toBeVisible();
    await expect(dialog.fieldError('Invalid Price')).toBeVisible();
    await dialog.name.fill('Fer\u200Bry');
    await dialog.save.click();
    await expect(dialog.fieldError(HIDDEN_CHARACTERS)).toBeVisible();
    await dialog.name.fill('Ferry');
    await dialog.price.fill('123456');
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Activity Name')).toBeHidden();
    await expect(dialog.fieldError(HIDDEN_CHARACTERS)).toBeHidden();
    await expect(dialog.fieldError('Invalid Price')).toBeVisible();
    // Five characters pass; without a payer "Save" still does nothing.
    await dialog.price.fill('12345');
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Price')).toBeHidden();
    await expect(dialog.root).toBeVisible();
    await dialog.choose(dialog.type, 'custom');
    await expect(dialog.price).toBeHidden();
    await expect(dialog.spent('A')).toBeVisible();
    await dialog.choose(dialog.type, 'Total');
    await expect(dialog.price).toHaveValue('0');
    await page.keyboard.press('Escape');
    await expect(dialog.root).toBeHidden();
    await expect(trip.cards).toHaveCount(0);
  });

  await test.step('a price that is not a whole number is dropped without a notice', async () => {
    await trip.add({ name: 'Ice cream', type: 'perHead', price: '4.5', paidBy: 'A' });
    await expect(trip.cards).toHaveCount(0);
    await trip.notices.expectNone();
  });
});

test('a refused write shows the store message, then "Network Error!", and leaves the trip as it was', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'esha');
  const name = tripName('Pune');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Tea', type: 'perHead', price: '10', paidBy: 'A' });
  await expect(trip.card('Tea')).toBeVisible();

  const message = 'The trip could not be saved just now.';
  await page.route('**/api/trips/*/ops', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'internal', message }),
        })
      : route.fallback(),
  );

  await trip.add({ name: 'Dinner', type: 'Total', price: '300', paidBy: 'B' });
  await trip.notices.expectError(message);
  // One notice at a time: the second waits for the first to go.
  await expect(trip.notices.withText('Network Error!')).toHaveCount(0);
  await trip.notices.expectMessage('Network Error!');
  await expect(trip.cards).toHaveCount(1);

  await trip.deleteActivity('Tea');
  await trip.notices.expectError(message);
  await trip.notices.expectMessage('Network Error!');
  await expect(trip.card('Tea')).toBeVisible();

  const tally = await trip.openTally();
  await expect(tally.debts).toHaveText(['B should pay A ₹ 10']);
  await trip.back.click();

  // Nothing reached the server either.
  await page.unroute('**/api/trips/*/ops');
  await page.reload();
  await expect(trip.cards).toHaveCount(1);
  await expect(trip.card('Tea')).toBeVisible();
});
