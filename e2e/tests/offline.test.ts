/*
 * Drives one or two phones through lost connections and checks what the user sees while changes
 * wait, and what both phones and the history show after syncing. Changes are made through the page
 * objects while a browser context is offline or its requests are intercepted; then the connection
 * returns and retrying assertions wait for the outcome. The order in which phones reconnect
 * decides which change the server gets first, so those steps cannot be swapped. Two helpers ask
 * the server directly whether a session still lives, since an offline page cannot.
 */
import type { Page } from '@playwright/test';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage, signUpNewUser } from '../pages/account-pages';
import { TripDetailPage } from '../pages/trip-detail-page';
import { JoinTripDialog } from '../pages/trip-dialogs';
import { NOW, travellerOn, tripName } from '../pages/trip-helpers';
import { TripsPage } from '../pages/trips-page';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };
/** The notice of a change to an activity that another phone deleted, naming the activity and its trip. */
const deletedElsewhere = (activity: string, trip: string) =>
  `"${activity}" in ${trip} was deleted on another phone, so the change made to it here was not saved.`;

/** Waits until the service worker controls the page, so the app's shell loads without the network. */
async function shellCached(page: Page): Promise<void> {
  // Where `navigator.serviceWorker` is undefined the comparison stays false, so the wait ends in a
  // timeout, not a false pass. The bare `null` is the argument for the page function; the options
  // have to come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
}

/** A trip of A and B created on the first phone and joined on the second, open on both. */
async function sharedTrip(a: TripsPage, b: TripsPage, word: string) {
  // The first phone must have the trip open before its id can be read, and the second phone finds
  // the card on its list only after joining. Both phones are left on the trip screen, where the
  // tests go on.
  const name = tripName(word);
  await a.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await a.openTrip(name);
  const aTrip = new TripDetailPage(a.page);
  await JoinTripDialog.join(b, await aTrip.tripId(), null);
  await b.openTrip(name);
  const bTrip = new TripDetailPage(b.page);
  await bTrip.expectShown();
  return { name, aTrip, bTrip };
}

// Two phones through many screens each: more steps than the suite's default minute allows on a busy machine.
test.slow();

/**
 * A locator, not a list of texts: it is resolved anew on each retry, so an assertion on it can
 * wait for changes arriving from the other phone. The names come newest first.
 */
const cardNames = (trip: TripDetailPage) => trip.cards.locator('.activity-card-open');

/**
 * Expects the trip screen to be open and comes back to it, so a caller can go on with the same
 * page object. Runs of whitespace become one space, so that two phones' texts compare by content
 * and not by line breaks.
 */
async function debtsOf(trip: TripDetailPage): Promise<string[]> {
  const tally = await trip.openTally();
  const debts = await tally.debts.allInnerTexts();
  await trip.back.click();
  return debts.map((text) => text.replace(/\s+/g, ' ').trim());
}

test('offline a phone adds, edits and deletes, keeps it all over a reload and a fresh start, then syncs by itself', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'asha');
  const b = await travellerOn(await secondPhone(), 'ben');
  const { name, aTrip, bTrip } = await sharedTrip(a, b, 'Goa');
  await aTrip.add({ name: 'Taxi', type: 'Total', price: '300', paidBy: 'A' });
  await expect(bTrip.card('Taxi')).toBeVisible();
  // Has to come before going offline: the reload and the fresh start below can load the app only
  // from the service worker.
  await shellCached(page);

  // Only the first phone's context loses the network; the second stays online throughout.
  await page.context().setOffline(true);
  await expect(aTrip.syncBar).toHaveText("Offline — changes will sync when you're back online");
  await aTrip.add({ name: 'Lunch', type: 'perHead', price: '50', paidBy: 'B' });
  await aTrip.add({ name: 'Snacks', type: 'Total', price: '90', paidBy: 'A' });
  await aTrip.add({ name: 'Tea', type: 'Total', price: '20', paidBy: 'B' });
  // The bar counts changes, while the marks count cards. Three additions give 3 and 3 here; the
  // edit of Lunch and the deletion of Taxi then raise the bar to 5, but the marks stay at 3, since
  // Lunch already has one and Taxi's card is gone.
  await expect(aTrip.syncBar).toHaveText("Offline — 3 changes will sync when you're back online");
  await expect(aTrip.waitingMarks).toHaveCount(3);
  await aTrip.editPrice('Lunch', '60');
  await aTrip.deleteActivity('Taxi');
  await expect(aTrip.card('Taxi')).toHaveCount(0);
  await expect(aTrip.syncBar).toHaveText("Offline — 5 changes will sync when you're back online");
  await aTrip.back.click();
  await expect(a.card(name)).toContainText('5 waiting to sync');
  await a.openTrip(name);

  // A reload, then a fresh start at the app's address, both without the network.
  await page.reload();
  // Taxi was known to the server before the phone went offline, so its absence here shows that the
  // waiting deletion was restored along with the additions.
  await expect(cardNames(aTrip)).toHaveText(['Tea', 'Snacks', 'Lunch']);
  await expect(aTrip.card('Lunch')).toContainText('₹60.00 /perHead');
  await expect(aTrip.waitingMarks).toHaveCount(3);
  await page.goto('/');
  await expect(a.card(name)).toContainText('5 waiting to sync');
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toHaveCount(0);
  await a.openTrip(name);
  await expect(aTrip.syncBar).toHaveText("Offline — 5 changes will sync when you're back online");

  // Back online: no tap needed.
  await page.context().setOffline(false);
  await expect(aTrip.waitingMarks).toHaveCount(0);
  await expect(aTrip.syncBar).toHaveCount(0);
  // The second phone is not reloaded or touched: the assertion retries until the first phone's
  // changes arrive there.
  await expect(cardNames(bTrip)).toHaveText(['Tea', 'Snacks', 'Lunch']);
  await expect(bTrip.card('Lunch')).toContainText('₹60.00 /perHead');
  expect(await debtsOf(bTrip)).toEqual(await debtsOf(aTrip));
  await aTrip.back.click();
  await expect(a.card(name)).not.toContainText('waiting to sync');
});

test('two phones offline at once: both sets arrive on both, and a deletion beats an edit with a notice', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'asha');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'ben');
  const { name, aTrip, bTrip } = await sharedTrip(a, b, 'Leh');
  await aTrip.add({ name: 'Dinner', type: 'Total', price: '600', paidBy: 'A' });
  await expect(bTrip.card('Dinner')).toBeVisible();

  // Both phones go offline before either touches Dinner, so neither can learn of the other's
  // change while making its own.
  await page.context().setOffline(true);
  await bPage.context().setOffline(true);
  await aTrip.add({ name: 'Fuel', type: 'Total', price: '500', paidBy: 'A' });
  await aTrip.editPrice('Dinner', '650');
  await bTrip.add({ name: 'Tea', type: 'perHead', price: '20', paidBy: 'B' });
  await bTrip.deleteActivity('Dinner');
  // A has not heard of the deletion yet, so its own edit is still what it shows.
  await expect(aTrip.card('Dinner')).toContainText('₹650.00 /Total');

  // B reconnects first, and its marks must be gone before A follows. That puts the deletion on the
  // server ahead of A's edit, which is then the one refused; the other way round there would be no
  // notice to check.
  await bPage.context().setOffline(false);
  await expect(bTrip.waitingMarks).toHaveCount(0);
  await page.context().setOffline(false);
  await aTrip.notices.expectError(deletedElsewhere('Dinner', name));
  await expect(aTrip.waitingMarks).toHaveCount(0);
  await expect(aTrip.card('Dinner')).toHaveCount(0);
  // Fuel stands above Tea although it was added earlier: A's changes reached the server after B's,
  // and the newest come first.
  await expect(cardNames(aTrip)).toHaveText(['Fuel', 'Tea']);
  await expect(cardNames(bTrip)).toHaveText(['Fuel', 'Tea']);
  expect(await debtsOf(aTrip)).toEqual(await debtsOf(bTrip));
});

test('an edit refused because another phone deleted its activity is told also on another screen', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'asha');
  const bPage = await secondPhone();
  const b = await travellerOn(bPage, 'ben');
  const { name, aTrip, bTrip } = await sharedTrip(a, b, 'Spiti');
  await aTrip.add({ name: 'Dinner', type: 'Total', price: '600', paidBy: 'A' });
  await expect(bTrip.card('Dinner')).toBeVisible();

  await page.context().setOffline(true);
  await bPage.context().setOffline(true);
  await aTrip.editPrice('Dinner', '650');
  await bTrip.deleteActivity('Dinner');
  // A leaves the trip before the refusal comes: the trips list is on screen when it does.
  await aTrip.back.click();
  // The list must be on screen before anyone reconnects, or the notice could still appear on the
  // trip screen and the test would prove nothing new.
  await a.expectShown();
  await bPage.context().setOffline(false);
  await expect(bTrip.waitingMarks).toHaveCount(0);
  await page.context().setOffline(false);
  await a.notices.expectError(deletedElsewhere('Dinner', name));
  await expect(a.card(name)).not.toContainText('waiting to sync');

  await a.openTrip(name);
  await expect(aTrip.card('Dinner')).toHaveCount(0);
  // The history shows both: the deletion, and after it the change that came too late.
  const history = await aTrip.openHistory();
  await expect(history.locator('.history-line').nth(0)).toHaveText(
    /^asha\.[0-9a-z]+@trip\.test's change to an activity was not saved: another phone had deleted it$/,
  );
  await expect(history.locator('.history-line').nth(1)).toHaveText(
    /^ben\.[0-9a-z]+@trip\.test deleted Dinner$/,
  );
  // The refused change altered nothing, so its entry offers no undo.
  await expect(history.first().getByRole('button', { name: 'Undo' })).toHaveCount(0);
});

test('a server answering 503 while the phone is online is said to be not answering, not offline', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'down');
  const name = tripName('Coorg');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  // Only requests that send changes get the 503. The trip was created before this, and the browser
  // itself stays online, which is what sets this message apart from the offline one.
  await page.route('**/api/trips/*/ops', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"code":"internal","message":"Down."}',
    }),
  );
  await trip.add({ name: 'Taxi', type: 'Total', price: '300', paidBy: 'A' });
  await expect(trip.syncBar).toHaveText('The server is not answering — 1 change will sync once it does');
  await page.unroute('**/api/trips/*/ops');
  // Tells the app to try again now. The route has to be removed first, or this attempt would meet
  // the 503 as well.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(trip.syncBar).toHaveCount(0);
  await expect(trip.waitingMarks).toHaveCount(0);
});

test('a deletion can be undone from its notice, and the history tells who changed what, with undo', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'asha');
  const name = tripName('Ooty');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Taxi', type: 'Total', price: '300', paidBy: 'A' });
  await trip.add({ name: 'Snacks', type: 'Total', price: '90', paidBy: 'B' });
  await trip.deleteActivity('Snacks');
  await expect(trip.card('Snacks')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(cardNames(trip)).toHaveText(['Snacks', 'Taxi']);
  await trip.editPrice('Taxi', '350');
  // Each change must have reached the server before the history is opened, or the list below could
  // lack the latest ones.
  await expect(trip.waitingMarks).toHaveCount(0);

  const entries = await trip.openHistory();
  // Members are named by their address.
  const asha = /^asha\.[0-9a-z]+@trip\.test /;
  // Builds a whole-line pattern: the address, then the text with its special characters escaped,
  // so that the dot in ₹300.00 matches just a dot.
  const line = (text: string) => new RegExp(`${asha.source}${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
  // Five entries from five steps, newest first. Undoing the deletion does not remove its entry but
  // adds another "added Snacks" above it, which puts the deletion at index 2.
  await expect(entries.locator('.history-line')).toHaveText([
    line('changed Taxi: ₹300.00 → ₹350.00'),
    line('added Snacks ₹90.00 /Total'),
    line('deleted Snacks'),
    line('added Snacks ₹90.00 /Total'),
    line('added Taxi ₹300.00 /Total'),
  ]);
  await expect(entries.first().locator('time')).toHaveText('just now');
  // The first Snacks entry cannot be taken back: that activity is there (added again).
  await expect(entries.nth(2).getByRole('button', { name: 'Undo' })).toHaveCount(0);
  await entries.first().getByRole('button', { name: 'Undo', exact: true }).click();
  // `first()` now resolves to a new entry: the undo is recorded as a change of its own, with the
  // two prices swapped.
  await expect(entries.first().locator('.history-line')).toHaveText(line('changed Taxi: ₹350.00 → ₹300.00'));
  await trip.back.click();
  await expect(trip.card('Taxi')).toContainText('₹300.00 /Total');
});

/** Whether the server still takes this session cookie, asked without the browser (which may be offline). */
async function sessionAlive(cookie: string): Promise<boolean> {
  // Sent from the test process, so the page's offline state does not affect it. An ended session
  // is answered with a null account.
  const answer = await fetch(`${process.env.E2E_BASE_URL}/api/auth/me`, { headers: { cookie } });
  return ((await answer.json()) as { account: unknown }).account !== null;
}

async function sessionCookie(page: Page): Promise<string> {
  const session = (await page.context().cookies()).find((cookie) => cookie.name === 'session');
  // Fails here, because asking the server without a cookie would look just like an ended session.
  if (!session) throw new Error('No session cookie.');
  return `${session.name}=${session.value}`;
}

test('a sign-out with changes waiting: offline it asks first, and the server ends the session once back online', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'asha');
  const name = tripName('Kochi');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Taxi', type: 'Total', price: '300', paidBy: 'A' });
  // Taxi must be synced first, so that exactly the two later additions are counted in the
  // question.
  await expect(trip.waitingMarks).toHaveCount(0);
  await shellCached(page);
  // Taken before the sign-out, so the same session can be asked about afterwards whatever the
  // browser does with its cookie.
  const cookie = await sessionCookie(page);

  await page.context().setOffline(true);
  await trip.add({ name: 'Lunch', type: 'Total', price: '50', paidBy: 'B' });
  await trip.add({ name: 'Tea', type: 'Total', price: '20', paidBy: 'B' });
  await trip.back.click();
  const question = page.locator('ion-modal[aria-label="Log out"]');
  await trips.signOut();
  await expect(question).toContainText('2 changes have not synced yet. Log out anyway? They will be lost.');
  await question.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(question).toBeHidden();
  // Cancelling must leave the queue as it was, with both changes still waiting.
  await expect(trips.card(name)).toContainText('2 waiting to sync');

  await trips.signOut();
  await question.getByRole('button', { name: 'Log out', exact: true }).click();
  await new SignInPage(page).expectShown();
  // The browser holds the cookie, which the app cannot touch; the server has not heard of the sign-out.
  expect(await sessionAlive(cookie)).toBe(true);
  await page.context().setOffline(false);
  // Polled, because the sign-out reaches the server some time after the connection returns.
  await expect.poll(() => sessionAlive(cookie)).toBe(false);
});

test('a sign-out online sends the waiting changes first, without asking', async ({ page }) => {
  // The account is made here and not through `travellerOn`, because the address is needed again to
  // sign in at the end.
  const email = uniqueEmail('asha');
  await page.clock.install({ time: NOW });
  await signUpNewUser(page, email, PASSWORD);
  const trips = new TripsPage(page);
  const name = tripName('Hampi');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  // The batch reaches the real server only once the user has asked to sign out.
  let release = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before the route is
  // set up. Calling it lets the held requests go on.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/trips/*/ops', async (route) => {
    await held;
    await route.continue();
  });
  await trip.add({ name: 'Fuel', type: 'Total', price: '500', paidBy: 'A' });
  await expect(trip.waitingMarks).toHaveCount(1);
  await trip.back.click();
  await trips.signOut();
  // Checked while the batch is still held: once released, the sync could finish before the notice
  // was seen.
  await trips.notices.expectMessage('Syncing your changes first…');
  release();
  await new SignInPage(page).expectShown();
  await expect(page.locator('ion-modal[aria-label="Log out"]')).toHaveCount(0);

  await page.unrouteAll();
  await new SignInPage(page).signIn(email, PASSWORD);
  await trips.openTrip(name);
  // After a new sign-in, Fuel on the trip shows that the held change was saved before the session
  // ended.
  await expect(cardNames(trip)).toHaveText(['Fuel']);
});
