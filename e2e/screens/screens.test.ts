/*
 * Walks the app through its account and trip screens, then a narrow zoomed view, and saves PNG
 * pictures into docs/screens. Nothing is compared with the images: the expectations hold the walk
 * back until a dialog, page or notice has come or gone. The trip walk keeps one user and one set
 * of trips throughout, so the order of steps decides what a picture shows, with empty states shot
 * before the data that fills them is added.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';
import { SignInPage } from '../pages/account-pages';
import { TripDetailPage } from '../pages/trip-detail-page';
import { CreateTripDialog, JoinTripDialog } from '../pages/trip-dialogs';
import { travellerOn } from '../pages/trip-helpers';

/**
 * Resolved against this module's own URL, so the target does not depend on the working directory:
 * shot('tally') gives docs/screens/tally.png.
 */
const shot = (name: string) => fileURLToPath(new URL(`../../docs/screens/${name}.png`, import.meta.url));
/**
 * Both days lie in the month of the clock that travellerOn installs; the date picker opens there
 * and pickDay does not change months.
 */
const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };

test('account screens', async ({ page }) => {
  const signIn = await new SignInPage(page).open();
  await page.screenshot({ path: shot('sign-in') });
  await signIn.goToSignUp();
  await page.screenshot({ path: shot('sign-up') });
});

test('trip screens', async ({ page }) => {
  test.setTimeout(180_000);
  const trips = await travellerOn(page, 'shots');
  // Waits until no status element is left to appear in the picture, with 15 s in place of the
  // configured 10 s.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: shot('my-trips-empty') });
  const create = await CreateTripDialog.open(trips);
  await create.name.fill('Goa with friends');
  await page.screenshot({ path: shot('create-trip') });
  // Escape drops the typed name unsaved, so the later addTrip makes the only "Goa with friends"
  // card.
  await page.keyboard.press('Escape');
  await expect(create.root).toBeHidden();
  const join = await JoinTripDialog.open(trips);
  await page.screenshot({ path: shot('join-trip') });
  await page.keyboard.press('Escape');
  await expect(join.root).toBeHidden();

  await trips.addTrip({ name: 'Goa with friends', ...MARCH_TRIP, travellers: ['Asha', 'Bilal', 'Chitra'] });
  // Starts after the fixed day, 18 March, while the Goa trip spans it, so the two detail pictures
  // show different trip states.
  await trips.addTrip({
    name: 'Ooty weekend',
    from: '2026-03-27',
    to: '2026-03-29',
    travellers: ['Asha', 'Dev'],
  });
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: shot('my-trips') });

  const trip = new TripDetailPage(page);
  await trips.openTrip('Ooty weekend');
  await trip.expectShown();
  await page.screenshot({ path: shot('trip-detail-pending') });
  await trip.back.click();
  await trips.openTrip('Goa with friends');
  await trip.expectShown();
  await page.screenshot({ path: shot('trip-detail-empty') });
  await trip.openTally();
  await page.screenshot({ path: shot('tally-empty') });
  await trip.back.click();

  // Opened by hand rather than through trip.add, which would save before the filled form could be
  // shot.
  const dialog = await trip.openActivityDialog();
  await dialog.fill({ name: 'Dinner', type: 'Total', price: '1200', paidBy: 'Asha' });
  await page.screenshot({ path: shot('create-activity') });
  await dialog.save.click();
  await expect(dialog.root).toBeHidden();
  await trip.add({ name: 'Taxi', type: 'perHead', price: '150', paidBy: 'Bilal' });
  await expect(trip.cards).toHaveCount(2);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: shot('trip-detail') });
  await trip.openTally();
  await page.screenshot({ path: shot('tally') });
  await trip.back.click();
  await trip.openActivity('Dinner');
  await page.screenshot({ path: shot('activity-details') });

  // The same trip on a desktop window: the content keeps a reading width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await trip.back.click();
  await trip.expectShown();
  // The pointer off the Back it just pressed, so the bar shows no hover.
  await page.mouse.move(640, 400);
  await page.screenshot({ path: shot('desktop-trip-detail') });
});

/** A phone at 200 % zoom: 206 CSS pixels across. */
test('zoomed phone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 206, height: 457 });
  await new SignInPage(page).open();
  await page.screenshot({ path: shot('zoomed-sign-in'), fullPage: true });
  const trips = await travellerOn(page, 'zoom');
  await trips.addTrip({ name: 'Goa with friends', ...MARCH_TRIP, travellers: ['Asha', 'Bilal'] });
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: shot('zoomed-my-trips') });
  await trips.openTrip('Goa with friends');
  const trip = new TripDetailPage(page);
  const dialog = await trip.openActivityDialog();
  // Nothing is filled in, so the tap brings up the field messages and the dialog stays open.
  await dialog.save.click();
  await page.screenshot({ path: shot('zoomed-create-activity') });
});
