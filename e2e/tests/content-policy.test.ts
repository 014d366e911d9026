/*
 * Checks the content policy sent with the app in two ways: by reading the header of the first
 * response, and by walking through the screens while collecting whatever the browser reports as
 * blocked. Both sources of reports feed one shared list, which must still be empty after the walk.
 * Only then does the test provoke a violation, by framing the app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { SignInPage } from '../pages/account-pages';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { CreateTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

/** Every report of the page's content policy, from the page's own events and from the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) reports.push(message.text());
  });
  // Makes a function in the page that pushes into the list on the test's side. Like the init
  // script below, it has to be set up before the first navigation to cover the first load.
  await page.exposeFunction('reportPolicyViolation', (text: string) => reports.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  // The caller gets the live array: the listeners go on adding to it after this function returns.
  return reports;
}

test('the app runs under its content policy on every screen, and may not be framed', async ({ page }) => {
  test.setTimeout(120_000);
  const reports = await watchPolicy(page);

  const first = await page.goto('/');
  // A missing header becomes an empty string, so the test fails on the next line with a readable
  // message.
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The pattern stops at the semicolon, so 'unsafe-inline' counts only inside script-src and not
  // in a later directive.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  // The sign-in screen drawn before the script, then taken over by it.
  await new SignInPage(page).expectShown();
  await expect(page.locator('html')).toHaveAttribute('data-start', 'signin');

  const trips = await travellerOn(page, 'policy');
  const create = await CreateTripDialog.open(trips);
  await create.save.click();
  await page.keyboard.press('Escape');
  await expect(create.root).toBeHidden();
  const name = tripName('Goa');
  await trips.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['Asha', 'Ben'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Taxi', type: 'Total', price: '300', paidBy: 'Asha' });
  await trip.openActivity('Taxi');
  await expect(
    page.getByRole('button', { name: 'Edit', exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await trip.back.click();
  await trip.panel.getByRole('button', { name: 'Invite', exact: true }).click();
  const sheet = page.locator('ion-modal[aria-label="Invite"]');
  await expect(sheet.getByRole('img', { name: 'QR code of the invite link' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await trip.openTally();
  await trip.back.click();
  await SettleUpPage.open(trip);
  await trip.back.click();
  await trip.openHistory();
  await trip.back.click();
  await trip.expectShown();

  // Has to stand before the framing below, which adds a report on purpose.
  expect(reports).toEqual([]);

  // A page that frames the app shows nothing of it; the browser says why.
  await page.setContent(`<iframe src="${new URL('/trips', page.url()).href}"></iframe>`);
  await expect.poll(() => reports.join('\n')).toContain('frame-ancestors');
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  // If no child frame exists, the count is undefined and not 0, so the check also fails when the
  // iframe was never made.
  expect(await framed?.locator('ion-app').count()).toBe(0);
});
