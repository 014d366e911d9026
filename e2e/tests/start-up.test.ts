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

test("a signed-out visitor's sign-in screen is drawn and typed into before the app's code arrives", async ({
  page,
}) => {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route('**/assets/start-app-*.js', async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.goto('/signin');
  const signIn = new SignInPage(page);
  await signIn.expectShown();
  await expect(page).toHaveTitle('Log in — Trip Tally');
  await expect(page.getByRole('heading', { name: 'Log in', level: 1 })).toBeFocused();
  await expect(page.getByRole('main')).toHaveCount(1);
  await signIn.fill('early@trip.test', 'typed-early');
  // Asked for only once the screen was painted, and not needed to type.
  expect(held).toHaveLength(1);

  release();
  await signIn.signUpTab.click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeVisible();
});

test("the first screen drawn without the toolkit looks exactly like the app's sign-in screen", async ({
  page,
}) => {
  const signIn = await new SignInPage(page).open();
  // Once the toolkit's code and styles are here too, so that they change nothing of the first screen.
  await page.waitForLoadState('networkidle');
  const first = await page.screenshot({ animations: 'disabled' });

  const signUp = await signIn.goToSignUp();
  await signUp.loginTab.click();
  await signIn.expectShown();
  await expect(page).toHaveURL(/\/signin$/);
  await page.waitForLoadState('networkidle');
  const inApp = await page.screenshot({ animations: 'disabled' });
  expect(first.equals(inApp)).toBe(true);
});
