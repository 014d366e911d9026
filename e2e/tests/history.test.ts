import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { TripDetailPage } from '../pages/trip-detail-page';
import { travellerOn, tripName } from '../pages/trip-helpers';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };

/** The one screen shown: its heading (the pages kept under it are out of the accessibility tree) and focus. */
async function expectScreen(page: Page, heading: string, path: RegExp): Promise<void> {
  await expect(page).toHaveURL(path);
  const shown = page.getByRole('heading', { level: 1 });
  await expect(shown).toHaveText(heading);
  await expect(shown).toBeFocused();
}

test("the browser's Back and Forward walk the screens, also past a reload", async ({ page }) => {
  const trips = await travellerOn(page, 'walker');
  const name = tripName('Coorg');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['A', 'B'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.expectShown();
  const tripPath = new URL(page.url()).pathname;
  const atTrip = new RegExp(`${tripPath}$`);
  const atTally = new RegExp(`${tripPath}/tally$`);
  await trip.openTally();

  await page.goBack();
  await expectScreen(page, name, atTrip);
  await page.goBack();
  await expectScreen(page, 'My Trips', /\/trips$/);
  await page.goForward();
  await expectScreen(page, name, atTrip);
  await page.goForward();
  await expectScreen(page, 'Tally', atTally);

  // After a reload the app holds only the tally; the entries before it are still the browser's.
  await page.reload();
  await expectScreen(page, 'Tally', atTally);
  await page.goBack();
  await expectScreen(page, name, atTrip);
  // Nothing the app holds is behind it now: its Back leads to the trips, as from a link.
  await trip.back.click();
  await expectScreen(page, 'My Trips', /\/trips$/);
});
