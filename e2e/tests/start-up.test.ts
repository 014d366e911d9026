import type { Page } from '@playwright/test';
import { registerAccount } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage } from '../pages/account-pages';
import { GooglePopup } from '../pages/google-popup';
import { TripsPage } from '../pages/trips-page';

test('without the server the app says so and starts once a retry gets through', async ({ page }) => {
  await page.route('**/api/health', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible();
  await expect(page).toHaveTitle('Cannot reach the server — Trip Tally');
  const signIn = new SignInPage(page);
  await expect(signIn.submit).toBeHidden();

  await page.unroute('**/api/health');
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await signIn.expectShown();
});

test('the first screen is drawn without waiting for the server to answer', async ({ page }) => {
  // The empty function is only a starting value: the Promise constructor runs its callback at
  // once, so `answer` is already the resolver when the route is set up.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/api/health', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  // The health request is still unanswered here, so a screen that waited for it would fail this
  // check. Only afterwards does `answer` let the request go on.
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

/** Holds every request for a matching URL until `release` is called. */
async function hold(page: Page, url: string) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await page.route(url, async (route) => {
    // Recorded before the wait, so `held` shows that a request was made while it is still blocked.
    // Once `release` has been called the promise stays resolved, and later matching requests pass
    // straight through.
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  return { held, release };
}

test("a signed-out visitor's sign-in screen can be typed into before any script, which then keeps it", async ({
  page,
}) => {
  const entry = await hold(page, '**/assets/index-*.js');
  const app = await hold(page, '**/assets/start-app-*.js');
  await page.goto('/signin');
  const signIn = new SignInPage(page);
  await expect(signIn.submit).toBeVisible();
  await expect(page).toHaveTitle('Log in — Trip Tally');
  await expect(page.getByRole('main')).toHaveCount(1);
  await signIn.email.fill('early@trip.test');
  await signIn.password.pressSequentially('typed-ear');
  await expect(page).toHaveURL(/\/signin$/);
  // Asked for only once the screen was painted.
  await expect.poll(() => entry.held.length).toBe(1);

  entry.release();
  await expect(page.locator('.first-screen')).toHaveCount(0);
  await expect(signIn.email).toHaveValue('early@trip.test');
  await expect(signIn.password).toBeFocused();
  await page.keyboard.type('ly');
  await expect(signIn.password).toHaveValue('typed-early');
  await expect.poll(() => app.held.length).toBe(1);

  app.release();
  await signIn.signUpTab.click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toBeVisible();
});

test("Enter pressed on the page's copy before any script signs in once the script is there, the address trimmed", async ({
  page,
  request,
}) => {
  const email = uniqueEmail('early-enter');
  await registerAccount(request, email, PASSWORD);
  const entry = await hold(page, '**/assets/index-*.js');
  await page.goto('/signin');
  const signIn = new SignInPage(page);
  await signIn.email.fill(`${email} `);
  await signIn.password.fill(PASSWORD);
  await signIn.password.press('Enter');
  await expect(page).toHaveURL(/\/signin$/);
  await expect.poll(() => entry.held.length).toBe(1);
  entry.release();
  await new TripsPage(page).expectShown();
});

test("a tap on the page's copy before any script is made again once the script is there", async ({
  page,
}) => {
  const entry = await hold(page, '**/assets/index-*.js');
  await page.goto('/');
  const signIn = new SignInPage(page);
  // The only click on the Google button happens while the entry script is held. The popup can
  // therefore open only if that early tap is remembered and repeated after the release.
  const chooser = await GooglePopup.openFrom(page, async () => {
    await signIn.google.click();
    await expect.poll(() => entry.held.length).toBe(1);
    entry.release();
  });
  await chooser.close();
  await signIn.expectShown();
});

test('a signed-out visitor drawn by the script alone gets the same screen, its heading focused', async ({
  page,
}) => {
  const entry = await hold(page, '**/assets/index-*.js');
  const app = await hold(page, '**/assets/start-app-*.js');
  await page.goto('/');
  // As where the page could not tell that no login is saved, and showed the waiting view instead.
  await page.locator('.first-screen').evaluate((copy) => copy.remove());
  entry.release();
  const signIn = new SignInPage(page);
  await signIn.expectShown();
  await expect(page).toHaveTitle('Log in — Trip Tally');
  await expect(page.getByRole('heading', { name: 'Log in', level: 1 })).toBeFocused();
  // Typed while the app script is still held, so the screen has to be usable before the rest of
  // the app arrives.
  await signIn.fill('late@trip.test', 'typed-late');
  app.release();
  await signIn.signUpTab.click();
  await expect(page).toHaveURL(/\/signup$/);
});

test("the first screen, from the page's copy and from the script, looks exactly like the app's sign-in screen", async ({
  page,
}) => {
  const entry = await hold(page, '**/assets/index-*.js');
  await page.goto('/');
  // The pictures must have loaded before the first screenshot, or it would differ from the later
  // ones for reasons of timing alone.
  await expect(page.locator('.first-screen img')).toHaveJSProperty('complete', true);
  await expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/moon-/.test(e.name))),
    )
    .toBe(true);
  const copy = await page.screenshot({ animations: 'disabled' });

  entry.release();
  await expect(page.locator('.first-screen')).toHaveCount(0);
  // Once the toolkit's code and styles are here too, so that they change nothing of the first screen.
  await page.waitForLoadState('networkidle');
  const drawn = await page.screenshot({ animations: 'disabled' });

  const signIn = new SignInPage(page);
  // Going to sign-up and back makes the running app show its own sign-in screen, which serves as
  // the reference for both earlier pictures.
  const signUp = await signIn.goToSignUp();
  await signUp.loginTab.click();
  await signIn.expectShown();
  await expect(page).toHaveURL(/\/signin$/);
  await page.waitForLoadState('networkidle');
  const inApp = await page.screenshot({ animations: 'disabled' });
  // This compares the image files byte for byte, so a single differing pixel fails the test.
  expect(copy.equals(inApp)).toBe(true);
  expect(drawn.equals(inApp)).toBe(true);
});
