import { expect, test } from '../fixtures';
import { SignInPage } from '../pages/account-pages';

test('without the server the app says so and starts once a retry gets through', async ({ page }) => {
  await page.route('**/api/health', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible();
  const signIn = new SignInPage(page);
  await expect(signIn.submit).toBeHidden();

  await page.unroute('**/api/health');
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await signIn.expectShown();
});

test('the first screen is drawn without waiting for the server to answer', async ({ page }) => {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/api/health', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  await new SignInPage(page).expectShown();
  answer();
});

test('held sideways, the app asks to be turned upright', async ({ page }) => {
  const signIn = await new SignInPage(page).open();
  const guard = page.getByRole('heading', { name: 'Turn your phone upright' });
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(guard).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(guard).toBeHidden();
  await signIn.expectShown();
});
