/*
 * Follows two signed-in phones through membership of a shared trip: who owns it, who may leave or
 * delete it, and which traveller each user claims to be. One phone creates the trip and the other
 * joins by its id; after that a change made on one phone is checked through the buttons, rows and
 * balances on either. The steps build on each other, since each hand-over or claim sets what the
 * next step may offer.
 */
import { expect, test } from '../fixtures';
import { expectAccessible } from '../pages/axe';
import { PeopleScreen } from '../pages/people-screen';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { answerClaim, JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

// Triples the time limit for the tests below, which both take two phones through many screens.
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
  // The id is read from the open trip, so A has to be on its screen before B can join.
  await JoinTripDialog.join(b, await aTrip.tripId(), null);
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
  // On A's screen only A's own row contains "You (", so with two members this leaves B's. The
  // filter looks at neither role nor button, so the locator still finds the row after ownership
  // has moved.
  const bRow = aPeople.members.filter({ hasNotText: 'You (' });
  await aPeople.confirm(bRow.getByRole('button', { name: /the owner$/ }), 'Make owner');
  await expect(bRow).toContainText('Owner');
  await expect(aPeople.page.getByRole('button', { name: /^Make .* the owner$/ })).toHaveCount(0);

  // B leaves: it passes back to A, the only one left, and the trip stays on A's list.
  const question = await bPeople.confirm(bPeople.leave, 'Leave');
  // B owns the trip by now, so the question must also say that it passes to someone else.
  expect(question).toContain('It passes to');
  await expect(b.card(name)).toHaveCount(0);
  await bPeople.notices.expectMessage(`You left ${name}.`);
  await aPeople.page.goBack();
  await aTrip.back.click();
  await expect(a.card(name)).toBeVisible();
  // The delete button is offered to the owner, so finding it here shows that ownership came back
  // to A. Deleting the trip then confirms it.
  await expect(a.card(name).getByRole('button', { name: `Delete trip ${name}`, exact: true })).toBeVisible();
  await a.deleteTrip(name);
  await expect(a.card(name)).toHaveCount(0);
});

test('which traveller are you: claimed when creating and joining, your balance on the list, your lines first', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'claim-a');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'claim-b');
  const name = tripName('Coorg');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B', 'C'], claim: 'A' });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(page);
  await aTrip.add({ name: 'Boat ride', type: 'Total', price: '300', paidBy: 'A' });
  // Split three ways, 300 and 30 make a share of 110 each. A paid 300 and is owed 190, B paid
  // nothing and owes 110, and C paid 30 and owes 80.
  await aTrip.add({ name: 'Chai', type: 'Total', price: '30', paidBy: 'C' });

  // B is asked, and offered only the travellers nobody claimed.
  await JoinTripDialog.join(b, await aTrip.tripId());
  const claim = bPage.locator('ion-modal[aria-label="Which traveller are you?"]');
  // A is missing because it was claimed when the trip was created.
  await expect(claim.locator('ion-button')).toHaveText(['B', 'C', 'None of these']);
  await expectAccessible(bPage, 'the claim dialog');
  await answerClaim(bPage, 'B');
  await expect(b.card(name).locator('[data-position]')).toHaveText('You owe ₹110.00');
  await aTrip.back.click();
  await expect(a.card(name).locator('[data-position]')).toHaveText('You are owed ₹190.00');

  // B's Settle up puts B's payments first, as B's.
  await b.openTrip(name);
  const bTrip = new TripDetailPage(bPage);
  const bSettle = await SettleUpPage.open(bTrip);
  await expect(bSettle.plan).toHaveText(['You pay A ₹110.00', 'C pays A ₹80.00']);
  await bPage.goBack();

  // Released, nothing personal shows and the trip screen offers to claim; claimed again as C.
  await expect(
    bTrip.page.getByRole('button', { name: 'Which traveller are you? Tell the trip' }),
  ).toHaveCount(0);
  const people = await PeopleScreen.openFromTrip(bPage);
  await expectAccessible(bPage, 'the people screen');
  // Earlier screens stay in the document while hidden, so the rows are looked up only in a page
  // that is not.
  const travellers = bPage.locator('.stack-page:not(.ion-page-hidden) [data-traveller]');
  await expect(travellers.filter({ hasText: 'A' }).first()).toContainText('claim-a');
  // The row's text runs the name and the "You" mark together, hence "BYou".
  await travellers.filter({ hasText: /^BYou/ }).getByRole('button', { name: 'Release', exact: true }).click();
  await expect(travellers.filter({ hasText: /^B/ }).getByRole('button', { name: 'I am B' })).toBeVisible();
  await people.page.goBack();
  // This button was absent while B was claimed, as checked above; it must appear after the release
  // and go again once C is claimed.
  const offer = bPage.getByRole('button', { name: 'Which traveller are you? Tell the trip' });
  await expect(offer).toBeVisible();
  await offer.click();
  await bPage.getByRole('button', { name: 'I am C', exact: true }).click();
  await expect(travellers.filter({ hasText: /^C/ })).toContainText('You');
  await bPage.goBack();
  await expect(offer).toHaveCount(0);
  await bTrip.back.click();
  // The balance follows the claim: as C the same user owes 110 less the 30 paid for Chai, so 80.
  await expect(b.card(name).locator('[data-position]')).toHaveText('You owe ₹80.00');
});
