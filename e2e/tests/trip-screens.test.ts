import { expect, test } from '../fixtures';
import { TripDetailPage } from '../pages/trip-detail-page';
import { CreateTripDialog, JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };
const PRICE_RULE = 'Invalid Price: a price in INR is 0 or more, with at most 2 decimals.';
const HIDDEN_CHARACTERS = 'A name cannot hold control characters or invisible formatting.';

test('activities saved at the same moment on two phones both survive', async ({ page, secondPhone }) => {
  const a = await travellerOn(page, 'asha');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'bilal');
  const name = tripName('Ooty');
  await a.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await JoinTripDialog.join(b, await aTrip.tripId(), null);
  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  await bTrip.expectShown();

  const aDialog = await aTrip.openActivityDialog();
  await aDialog.fill({ name: 'Taxi', type: 'Total', price: '100', paidBy: 'A' });
  const bDialog = await bTrip.openActivityDialog();
  await bDialog.fill({ name: 'Tea', type: 'perHead', price: '20', paidBy: 'B' });
  await Promise.all([aDialog.save.click(), bDialog.save.click()]);
  await expect(aDialog.root).toBeHidden();
  await expect(bDialog.root).toBeHidden();

  const expected = ['A should pay B ₹20.00', 'B should pay A ₹50.00'];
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

/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

test('the status follows the phone clock, and activities can be added before and after the trip', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'chitra');
  const name = tripName('Hampi');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  const trip = new TripDetailPage(page);

  await trips.openTrip(name);
  await expect(trip.status).toHaveText('Day 2');
  await trip.add({ name: 'Guide', type: 'perHead', price: '40', paidBy: 'A' });
  await expect(trip.card('Guide')).toBeVisible();
  await expect(trip.deleteButtons).toBeVisible();
  await expect(trip.card('Guide')).not.toContainText('the trip');
  await trip.back.click();

  const cases: [string, string, string, string][] = [
    ['2026-03-21T00:00:00+05:30', 'Complete', 'Late receipt', 'After the trip'],
    ['2026-03-15T12:00:00+05:30', 'Pending', 'Booking', 'Before the trip'],
  ];
  for (const [now, status, activity, note] of cases) {
    await test.step(status, async () => {
      await page.clock.setSystemTime(new Date(now));
      await trips.openTrip(name);
      await expect(trip.status).toHaveText(status);
      await expect(trip.card('Guide')).toBeVisible();
      await expect(trip.tally).toBeVisible();
      await trip.add({ name: activity, type: 'Total', price: '100', paidBy: 'B' });
      await expect(trip.card(activity)).toContainText(note);
      await expect(trip.deleteButtons.first()).toBeVisible();
      await trip.back.click();
    });
  }
});

test('the dialogs check their fields and a dismissed dialog changes nothing', async ({ page }) => {
  const trips = await travellerOn(page, 'dev');

  await test.step('create trip', async () => {
    const dialog = await CreateTripDialog.open(trips);
    await expect(dialog.name).toBeFocused();
    await expect(dialog.from).toHaveValue('From Date');
    await expect(dialog.to).toHaveValue('To Date');
    // No day yet: no cross to clear one.
    await expect(dialog.clearDate(dialog.from)).toHaveCount(0);
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Field: give the trip a name')).toBeVisible();
    await expect(dialog.fieldError("Invalid Field: enter the traveller's name")).toBeVisible();
    // A date field that holds no picked day is refused too, with a message of its own.
    await expect(dialog.fieldError('Pick a date')).toHaveCount(2);
    // Each message goes as soon as its field is put right, before the next "Save"; spaces are no name.
    await dialog.name.fill('   ');
    await expect(dialog.fieldError('Invalid Field: give the trip a name')).toBeVisible();
    await dialog.name.fill('Goa');
    await expect(dialog.fieldError('Invalid Field: give the trip a name')).toHaveCount(0);
    // A day is typed or picked.
    await dialog.from.fill('19-03-2026');
    await expect(
      dialog.fieldError('Type the day as yyyy-MM-dd, such as 2026-03-17, or pick it'),
    ).toBeVisible();
    await dialog.from.fill('2026-03-19');
    await expect(dialog.fieldError('Pick a date')).toHaveCount(1);
    await dialog.pickDay(dialog.to, '2026-03-17');
    await expect(dialog.fieldError('Pick a date')).toHaveCount(0);
    await expect(dialog.fieldError('To Date is before From Date')).toBeVisible();
    await dialog.traveller(0).fill('A');
    await dialog.save.click();
    await expect(dialog.fieldError('To Date is before From Date')).toBeVisible();
    await expect(dialog.root).toBeVisible();
    await dialog.pickDay(dialog.to, '2026-03-19');
    await expect(dialog.fieldError('To Date is before From Date')).toBeHidden();
    await dialog.addTraveller.click();
    // A name that would show reversed on other phones is refused where it was typed.
    await dialog.name.fill('\u202Egnp.exe');
    await dialog.save.click();
    await expect(dialog.fieldError(HIDDEN_CHARACTERS)).toHaveCount(1);
    const removeThisRow = "Invalid Field: enter the traveller's name, or remove this row";
    await expect(dialog.fieldError(removeThisRow)).toHaveCount(1);
    // A row added by mistake goes again.
    await dialog.removeTraveller(1).click();
    await expect(dialog.traveller(1)).toHaveCount(0);
    await expect(dialog.removeTraveller(0)).toHaveCount(0);
    await dialog.addTraveller.click();
    // Travellers are chosen by name, so two may not differ only in case or spacing; blank is empty.
    await dialog.traveller(1).fill(' a ');
    await dialog.save.click();
    await expect(dialog.fieldError('Another traveller has this name.')).toHaveCount(1);
    await expect(dialog.fieldError(removeThisRow)).toHaveCount(0);
    await dialog.traveller(1).fill('  ');
    await expect(dialog.fieldError(removeThisRow)).toHaveCount(1);
    await dialog.addTraveller.click();
    await expect(dialog.traveller(1)).toBeVisible();
    await expect(dialog.traveller(2)).toBeVisible();
    await dialog.clearDate(dialog.from).click();
    await expect(dialog.from).toHaveValue('');
    // The browser's Back closes the picker, then the dialog, and leaves the user on the trips screen.
    await dialog.calendar(dialog.from).click();
    const picker = page.locator('ion-modal.date-picker-dialog:not(.overlay-hidden)');
    await expect(picker).toHaveCount(1);
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(dialog.root).toBeVisible();
    await page.goBack();
    await expect(dialog.root).toBeHidden();
    await trips.expectShown();
    await expect(page).toHaveURL(/\/trips$/);
    await expect(trips.cards).toHaveCount(0);
    // Cancel closes it too, creating nothing.
    const again = await CreateTripDialog.open(trips);
    await again.name.fill('Goa');
    await again.cancel.click();
    await expect(again.root).toBeHidden();
    await expect(trips.cards).toHaveCount(0);
  });

  await test.step('join trip', async () => {
    const dialog = await JoinTripDialog.open(trips);
    await dialog.join.click();
    await expect(dialog.error("Invalid Field: paste the trip's identifier or invite link")).toBeVisible();
    await dialog.field.fill('Goa#20211');
    await expect(dialog.error("Invalid Field: paste the trip's identifier or invite link")).toBeHidden();
    await dialog.join.click();
    await expect(dialog.error('Invalid Trip Id: one looks like Goa#20261220-k7m2qd9xa.')).toBeVisible();
    // Long enough, but no trip has it: the server's refusal shows under the field, the text kept.
    await dialog.field.fill('Goa#20211224-k7m2qd9xa');
    await dialog.join.click();
    await expect(dialog.error('No trip has this identifier.')).toBeVisible();
    await expect(dialog.field).toHaveValue('Goa#20211224-k7m2qd9xa');
    await page.goBack();
    await expect(dialog.root).toBeHidden();
    await expect(trips.cards).toHaveCount(0);
  });

  const name = tripName('Kochi');
  await trips.addTrip({ name: `  ${name}  `, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);

  await test.step('create activity', async () => {
    const dialog = await trip.openActivityDialog();
    await expect(dialog.root.getByRole('heading', { name: 'New activity' })).toBeVisible();
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Activity Name')).toBeVisible();
    await expect(dialog.fieldError(PRICE_RULE)).toBeVisible();
    // No payer chosen: said in red under the drop-down, until one is chosen.
    await expect(dialog.dropDownError(dialog.payer)).toHaveText('Who Paid?');
    await expect(dialog.dropDownError(dialog.payer)).toHaveCSS('color', 'rgb(197, 0, 15)');
    await dialog.name.fill('Fer\u200Bry');
    await dialog.save.click();
    await expect(dialog.fieldError(HIDDEN_CHARACTERS)).toBeVisible();
    await dialog.name.fill('Ferry');
    await expect(dialog.fieldError(HIDDEN_CHARACTERS)).toBeHidden();
    await expect(dialog.fieldError('Invalid Activity Name')).toBeHidden();
    const tooLong = 'Invalid Price: An amount has at most 12 digits before the decimal separator.';
    await dialog.price.fill('1234567890123');
    await dialog.save.click();
    await expect(dialog.fieldError(tooLong)).toBeVisible();
    await dialog.price.fill('1,25,000.50');
    await expect(dialog.fieldError(tooLong)).toBeHidden();
    // More decimals than the currency has are refused in the dialog, not dropped after it closed; so is
    // a negative price (a refund is no price).
    await dialog.price.fill('12.505');
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Price: INR has 2 decimals: 3 is too many.')).toBeVisible();
    await dialog.price.fill('-50');
    await expect(dialog.fieldError(PRICE_RULE)).toBeVisible();
    await dialog.choose(dialog.payer, 'B');
    await expect(dialog.dropDownError(dialog.payer)).toHaveText('');
    await expect(dialog.root).toBeVisible();
    await dialog.choose(dialog.type, 'custom');
    await expect(dialog.price).toBeHidden();
    await expect(dialog.spent('A')).toBeVisible();
    await dialog.choose(dialog.type, 'Total');
    await expect(dialog.price).toHaveValue('0');
    await dialog.cancel.click();
    await expect(dialog.root).toBeHidden();
    await expect(trip.cards).toHaveCount(0);
  });

  await test.step('an amount field saves what it shows', async () => {
    const dialog = await trip.openActivityDialog();
    await dialog.fill({ name: 'Boat', type: 'custom', paidBy: 'A', spent: { A: '12', B: '30' } });
    // Emptied: 0, not the 1 left over from deleting "12" one character at a time.
    await dialog.spent('A').press('End');
    await dialog.spent('A').press('Backspace');
    await dialog.spent('A').press('Backspace');
    await expect(dialog.spent('A')).toHaveValue('');
    await dialog.spent('B').fill('3o');
    await dialog.save.click();
    await expect(dialog.fieldError('Invalid Amount')).toBeVisible();
    await expect(dialog.root).toBeVisible();
    await dialog.spent('B').fill('30');
    await expect(dialog.fieldError('Invalid Amount')).toBeHidden();
    // Enter in a field saves, as the Save button does.
    await dialog.spent('B').press('Enter');
    await expect(dialog.root).toBeHidden();
    await trip.openActivity('Boat');
    await expect(page.locator('[data-spending-card]').filter({ visible: true })).toHaveText([
      /A\s*₹0\.00/,
      /B\s*₹30\.00/,
    ]);
    await trip.back.click();
  });
});

test('joining takes the identifier in any case and with spaces, says what a slip lacks, and locks nobody out', async ({
  page,
  secondPhone,
}) => {
  const owner = await travellerOn(page, 'owner');
  const name = `مسقط${tripName('')}`;
  await owner.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await owner.openTrip(name);
  const ownerTrip = new TripDetailPage(page);
  const tripId = await ownerTrip.tripId();
  // The identifier reads left to right as it was issued, whatever the direction of the name in it.
  await expect(ownerTrip.panel.locator('bdi[dir="ltr"]')).toHaveText(tripId);

  const joiner = await travellerOn(await secondPhone(), 'joiner');
  const dialog = await JoinTripDialog.open(joiner);
  const slips: Array<[string, string]> = [
    [
      'Spiti trip',
      'This is not a trip identifier: one looks like Goa#20261220-k7m2qd9xa. Copy the whole link or identifier.',
    ],
    [
      tripId.slice(0, tripId.lastIndexOf('-')),
      'This identifier is missing its last part: copy the whole link.',
    ],
  ];
  // More slips than the guesses allowed in a minute: none counts as a guess.
  for (let round = 0; round < 3; round++) {
    for (const [text, message] of slips) {
      await dialog.field.fill(text);
      await dialog.join.click();
      await expect(dialog.error(message)).toBeVisible();
    }
  }
  await dialog.field.fill(`  ${tripId.toUpperCase()} `);
  await dialog.join.click();
  await expect(dialog.root).toBeHidden();
  await expect(joiner.card(name)).toBeVisible();
});
