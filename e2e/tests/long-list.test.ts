import { registerAccount, SAVED_LOGIN_KEY } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { TripsPage } from '../pages/trips-page';

const TRIPS = 150;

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
