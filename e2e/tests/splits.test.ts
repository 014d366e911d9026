import { expect, test } from '../fixtures';
import { saveScreen } from '../pages/screens';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { ActivityDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

test('a dinner for three of five by shares 2/1/1, paid by two, tallies and settles as worked by hand', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'splits');
  const name = tripName('Hampi');
  await trips.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C', 'D', 'E'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);

  const dialog = await trip.openActivityDialog();
  await dialog.fill({
    name: 'Dinner',
    type: 'byShares',
    price: '1000',
    paidBy: 'Several people',
    leftOut: ['D', 'E'],
    shares: { A: '2' },
  });
  await expect(dialog.root).toContainText('By shares: the price is shared by whole shares');
  await expect(dialog.root).toContainText('4 shares in all');
  // D did not eat but paid most of the bill: the payers may be anyone.
  await dialog.row('A', 'paid').fill('400');
  await expect(dialog.root).toContainText('₹600.00 left to pay');
  await dialog.row('D', 'paid').fill('700');
  await expect(dialog.root).toContainText('₹100.00 too much');
  await dialog.save.click();
  await expect(dialog.fieldError('What the payers paid must add up to the price.')).toBeVisible();
  await dialog.row('D', 'paid').fill('600');
  await expect(dialog.root).toContainText('Adds up to the price');
  await saveScreen(page, 'activity-dialog-shares');
  await dialog.save.click();
  await expect(dialog.root).toBeHidden();
  await expect(trip.card('Dinner')).toContainText('₹1,000.00 /By shares');
  await expect(trip.card('Dinner')).toContainText('A, D · for A, B, C');
  await trip.openActivity('Dinner');
  await expect(page.getByText('Paid by: A ₹400.00, D ₹600.00', { exact: true })).toBeVisible();
  await expect(page.getByText('Shared by: A, B, C', { exact: true })).toBeVisible();
  await trip.back.click();
  const history = await trip.openHistory();
  await expect(history.first()).toContainText(
    'added Dinner ₹1,000.00 /By shares (paid by A, D; for A, B, C)',
  );
  await trip.back.click();
  // The edit form opens with the payers' amounts, and saved as it is, changes nothing.
  await trip.openActivity('Dinner');
  await page.getByRole('button', { name: 'Edit', exact: true }).filter({ visible: true }).click();
  const edit = new ActivityDialog(page, 'Edit activity');
  await expect(edit.row('D', 'paid')).toHaveValue('600.00');
  await expect(edit.row('A', 'shares')).toHaveValue('2');
  await expect(edit.sharesBox('D')).not.toBeChecked();
  await edit.save.click();
  await expect(edit.root).toBeHidden();
  await trip.back.click();

  // By hand: A owes 500 and paid 400, B and C owe 250 each, D paid 600 and owes nothing.
  const tally = await trip.openTally();
  await expect
    .poll(async () => (await tally.debts.allInnerTexts()).map(oneLine))
    .toEqual(['A should pay D ₹100.00', 'B should pay D ₹250.00', 'C should pay D ₹250.00']);
  await trip.back.click();
  const settle = await SettleUpPage.open(trip);
  await settle.expectBalances([
    'A owes ₹100.00',
    'B owes ₹250.00',
    'C owes ₹250.00',
    'D is owed ₹600.00',
    'E is settled',
  ]);
  await expect(settle.plan).toHaveText(['B pays D ₹250.00', 'C pays D ₹250.00', 'A pays D ₹100.00']);
  await expect(settle.summary.getByRole('row')).toHaveText([
    'TravellerPaidShare',
    'A₹400.00₹500.00',
    'B₹0.00₹250.00',
    'C₹0.00₹250.00',
    'D₹600.00₹0.00',
    'E₹0.00₹0.00',
  ]);
});

test('a split by percentage shows what is left to assign and saves only at 100', async ({ page }) => {
  const trips = await travellerOn(page, 'percent');
  const name = tripName('Pune');
  await trips.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  const dialog = await trip.openActivityDialog();
  await dialog.fill({
    name: 'Cab',
    type: 'byPercentage',
    price: '100',
    paidBy: 'A',
    leftOut: ['C'],
    percent: { A: '60' },
  });
  await expect(dialog.root).toContainText('40% left to assign');
  await dialog.save.click();
  await expect(dialog.fieldError('The percentages must add up to 100%.')).toBeVisible();
  await dialog.row('B', '%').fill('40');
  await expect(dialog.root).toContainText('All 100% assigned');
  await dialog.save.click();
  await expect(dialog.root).toBeHidden();
  const tally = await trip.openTally();
  await expect
    .poll(async () => (await tally.debts.allInnerTexts()).map(oneLine))
    .toEqual(['B should pay A ₹40.00']);
  await trip.back.click();
  // The edit form opens as it was saved.
  await trip.openActivity('Cab');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const edit = new ActivityDialog(page, 'Edit activity');
  await expect(edit.row('A', '%')).toHaveValue('60');
  await expect(edit.sharesBox('C')).not.toBeChecked();
});
