/*
 * Measures screens as the browser lays them out, at two window sizes. Each test makes a trip
 * through the page objects, waits for the screen to show its content, then reads bounding boxes
 * and computed styles and compares them in pixels. The desktop test bounds widths, and the phone
 * test bounds heights and the place of a label after the text has doubled.
 */
import { expect, test } from '../fixtures';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { travellerOn, tripName } from '../pages/trip-helpers';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };

test.describe('on a desktop window', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the trips list and Settle up keep the reading width the Tally keeps', async ({ page }) => {
    const trips = await travellerOn(page, 'desk');
    const name = tripName('Hampi');
    await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['Asha', 'Ben'] });
    const width = async (locator: import('@playwright/test').Locator) =>
      (await locator.boundingBox())?.width ?? 0;
    expect(await width(trips.card(name))).toBeLessThanOrEqual(640);
    await trips.openTrip(name);
    const trip = new TripDetailPage(page);
    await trip.add({ name: 'Dinner', type: 'Total', price: '300', paidBy: 'Asha' });
    const settle = await SettleUpPage.open(trip);
    // Shared by two, the 300 paid by Asha leaves Ben owing 150. Waiting for this text also matters
    // for the loop below, because `all()` takes the sections present at that moment and does not
    // wait for more.
    await expect(settle.plan).toHaveText(['Ben pays Asha ₹150.00']);
    for (const section of await page.locator('.settle-section').filter({ visible: true }).all()) {
      expect(await width(section)).toBeLessThanOrEqual(640);
    }
  });
});

test.describe('with text at 200 % on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 700 } });

  test('title bars grow and keep to two lines, and field labels stay inside their fields', async ({
    page,
  }) => {
    const trips = await travellerOn(page, 'big-text');
    const name = `Reflowing ${tripName('Chandrasekhar')} and a long tail of words after it`;
    await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['Chandrasekhar', 'Bo'] });
    // What a phone's text-size setting does: the root font size doubles.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // Opened by a tap inside the app: a page load would drop the style tag just added.
    await trips.openTrip(name);
    const trip = new TripDetailPage(page);
    const heading = page.getByRole('heading', { level: 1, name }).filter({ visible: true });
    const fontSize = await heading.evaluate((h) => Number.parseFloat(getComputedStyle(h).fontSize));
    expect(fontSize).toBe(40);
    const lineHeight = await heading.evaluate((h) => Number.parseFloat(getComputedStyle(h).lineHeight));
    const box = await heading.boundingBox();
    // The bound follows the measured line height, with one pixel to spare for rounding.
    expect(box?.height ?? 0).toBeLessThanOrEqual(2 * lineHeight + 1);
    // The whole name is on the screen, in the trip's panel.
    await expect(trip.panel).toContainText(name);
    await expect(trip.back).toBeInViewport();
    await expect(trip.history).toBeInViewport();

    const dialog = await trip.openActivityDialog();
    const select = dialog.payer;
    const label = select.locator('.label-text').first();
    const outer = await select.boundingBox();
    const inner = await label.boundingBox();
    // A missing box makes the whole expression null, which also fails the comparison with true.
    expect(outer && inner && inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height).toBe(
      true,
    );
  });
});
