import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { registerAccount, SAVED_LOGIN_KEY } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { TripDetailPage } from '../pages/trip-detail-page';
import { TripsPage } from '../pages/trips-page';

const TRIPS = 150;
const ACTIVITIES = 120;

test('a user with many trips gets only the rows in view, and scrolling reaches the last', async ({
  page,
}) => {
  // The page's own session: the account is made with the page's cookies, the login saved as the app saves it.
  const email = uniqueEmail('many');
  const account = await registerAccount(page.request, email, PASSWORD);
  for (let n = 1; n <= TRIPS; n++) {
    const made = await page.request.post('/api/trips', {
      data: { tripName: `Trip${n} long list`, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B'] },
    });
    expect(made.ok()).toBe(true);
  }
  await page.addInitScript(({ key, text }) => localStorage.setItem(key, text), {
    key: SAVED_LOGIN_KEY,
    text: JSON.stringify({ email, uid: account.uid }),
  });

  await page.goto('/');
  const trips = new TripsPage(page);
  await expect(trips.card('Trip1 long list')).toBeVisible();
  const rendered = await page.locator('[data-trip-card]').count();
  expect(rendered).toBeLessThan(40);

  await page
    .locator('ion-content.picture-content')
    .filter({ visible: true })
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expect(trips.card(`Trip${TRIPS} long list`)).toBeVisible();
  await expect(trips.card('Trip1 long list')).toHaveCount(0);
});

/** Signs a new user in with one running trip of `ACTIVITIES` activities, made through the API. */
async function signedInWithLongTrip(page: Page, name: string): Promise<void> {
  const email = uniqueEmail('long-trip');
  const account = await registerAccount(page.request, email, PASSWORD);
  const today = new Date().toISOString().slice(0, 10);
  const made = await page.request.post('/api/trips', {
    data: { tripName: name, from: today, to: today, travellers: ['A', 'B'] },
  });
  expect(made.ok()).toBe(true);
  const { stored } = (await made.json()) as { stored: { docId: string } };
  const id = () => randomBytes(16).toString('base64url');
  const entry = (n: number) =>
    JSON.stringify({ activity: `Item ${n}`, type: 'Total', price: '30', paidBy: 'A', spendings: [0, 0] });
  const ops = Array.from({ length: ACTIVITIES }, (_, n) => ({
    opId: id(),
    type: 'addActivity',
    activityId: id(),
    entry: entry(n),
  }));
  // At most a hundred operations a request.
  for (const batch of [ops.slice(0, 100), ops.slice(100)]) {
    const added = await page.request.post(`/api/trips/${stored.docId}/ops`, { data: { ops: batch } });
    expect(added.ok()).toBe(true);
  }
  await page.addInitScript(({ key, text }) => localStorage.setItem(key, text), {
    key: SAVED_LOGIN_KEY,
    text: JSON.stringify({ email, uid: account.uid }),
  });
}

test('a trip of many activities opens with only the cards in view, and scrolling reaches its first', async ({
  page,
}) => {
  await signedInWithLongTrip(page, 'Long trip');
  await page.goto('/');
  await new TripsPage(page).card('Long trip').getByRole('button', { name: 'Long trip', exact: true }).click();
  const trip = new TripDetailPage(page);
  // Newest first.
  await expect(trip.card(`Item ${ACTIVITIES - 1}`)).toBeVisible();
  expect(await page.locator('[data-activity-card]').count()).toBeLessThan(30);

  // The whole list is there to scroll through, not only the rows of the first frame.
  await page
    .locator('[data-scroll-container]')
    .filter({ visible: true })
    .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(trip.card('Item 0')).toBeVisible();
  await expect(trip.card(`Item ${ACTIVITIES - 1}`)).toHaveCount(0);
});

interface FirstFrame {
  /** From the foot of the lowest row drawn to the foot of what scrolls; above 0 leaves a strip empty. */
  gap: number;
  /** Rows drawn wholly below what scrolls. */
  below: number;
}

test("a trip screen's first frame fills the window with cards, and from the second start on draws little more", async ({
  page,
}) => {
  await signedInWithLongTrip(page, 'Framed trip');
  const trips = new TripsPage(page);
  const frames: FirstFrame[] = [];
  // The second opening comes after the app started anew, from where the list stood the first time.
  for (let opening = 0; opening < 2; opening++) {
    await page.goto('/');
    const open = trips.card('Framed trip').getByRole('button', { name: 'Framed trip', exact: true });
    await open.waitFor();
    // The rows as the first layout of the screen has them, before any of it is painted: a resize
    // observer's first report comes after that layout, and the list can change only in a later task.
    await page.evaluate(() => {
      const w = window as unknown as { firstFrame: Promise<FirstFrame> };
      w.firstFrame = new Promise((resolve) => {
        const added = new MutationObserver(() => {
          const list = [...document.querySelectorAll('.virtual-rows')].find((rows) =>
            rows.querySelector('[data-activity-card]'),
          );
          const scroller = list?.closest('[data-scroll-container]');
          if (!list || !scroller) return;
          added.disconnect();
          const laidOut = new ResizeObserver(() => {
            laidOut.disconnect();
            const foot = scroller.getBoundingClientRect().bottom;
            const rows = [...list.children].map((row) => row.getBoundingClientRect());
            resolve({
              gap: foot - Math.max(...rows.map((row) => row.bottom)),
              below: rows.filter((row) => row.top >= foot).length,
            });
          });
          laidOut.observe(list);
        });
        added.observe(document.body, { childList: true, subtree: true });
      });
    });
    await open.click();
    frames.push(
      await page.evaluate(() => (window as unknown as { firstFrame: Promise<FirstFrame> }).firstFrame),
    );
    await expect(new TripDetailPage(page).card(`Item ${ACTIVITIES - 1}`)).toBeVisible();
  }
  for (const frame of frames) expect(frame.gap).toBeLessThanOrEqual(0);
  expect(frames[1]?.below).toBeLessThanOrEqual(1);
});
