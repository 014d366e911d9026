import { expect, test } from '../fixtures';
import { PeopleScreen } from '../pages/people-screen';
import { TripDetailPage } from '../pages/trip-detail-page';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

test.slow();

test('the owner deletes or hands on; a member only leaves, and the trip stays for the others', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'owner');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'member');
  const name = tripName('Ooty');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B'] });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await aTrip.expectShown();
  await JoinTripDialog.join(b, await aTrip.tripId());
  await expect(b.card(name)).toBeVisible();

  // B is offered leaving, not deleting, on the list and on the People screen.
  await expect(b.card(name).getByRole('button', { name: `Leave trip ${name}`, exact: true })).toBeVisible();
  await expect(b.card(name).getByRole('button', { name: `Delete trip ${name}` })).toHaveCount(0);
  await b.openTrip(name);
  const bPeople = await PeopleScreen.openFromTrip(bPage);
  await expect(bPeople.members).toHaveCount(2);
  await expect(bPeople.members.first()).toContainText('Owner');
  await expect(bPeople.page.getByRole('button', { name: /^Make .* the owner$/ })).toHaveCount(0);
  await expect(bPeople.page.getByRole('button', { name: /^Remove / })).toHaveCount(0);

  // A hands the trip to B, and so may only leave it; B may now delete it.
  const aPeople = await PeopleScreen.openFromTrip(page);
  const bRow = aPeople.members.filter({ hasNotText: 'You (' });
  await aPeople.confirm(bRow.getByRole('button', { name: /the owner$/ }), 'Make owner');
  await expect(bRow).toContainText('Owner');
  await expect(aPeople.page.getByRole('button', { name: /^Make .* the owner$/ })).toHaveCount(0);

  // B leaves: it passes back to A, the only one left, and the trip stays on A's list.
  const question = await bPeople.confirm(bPeople.leave, 'Leave');
  expect(question).toContain('It passes to');
  await expect(b.card(name)).toHaveCount(0);
  await bPeople.notices.expectMessage(`You left ${name}.`);
  await aPeople.page.goBack();
  await aTrip.back.click();
  await expect(a.card(name)).toBeVisible();
  await expect(a.card(name).getByRole('button', { name: `Delete trip ${name}`, exact: true })).toBeVisible();
  await a.deleteTrip(name);
  await expect(a.card(name)).toHaveCount(0);
});
