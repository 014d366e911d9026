import { expect, test } from '../fixtures';
import { SignInPage } from '../pages/account-pages';
import { focusLook, tabThrough } from '../pages/keyboard';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { CreateTripDialog } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';

const MARCH_TRIP = { from: '2026-03-17', to: '2026-03-20' };

/** The focused element's accessible heading text, if focus sits on a heading. */
const focusedHeading = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    // Null stands for focus on something other than a heading, or on nothing, so a poll simply
    // goes on until the heading has it.
    const active = document.activeElement;
    return active instanceof HTMLHeadingElement ? active.textContent : null;
  });

test('each screen names itself in the title and takes focus to its heading', async ({ page }) => {
  const signIn = await new SignInPage(page).open();
  await expect(page).toHaveTitle('Log in — Trip Tally');
  await expect.poll(() => focusedHeading(page)).toBe('Log in');
  await signIn.goToSignUp();
  await expect(page).toHaveTitle('Sign up — Trip Tally');
  await expect.poll(() => focusedHeading(page)).toBe('Sign up');

  const trips = await travellerOn(page, 'titles');
  await expect(page).toHaveTitle('My Trips — Trip Tally');
  await expect.poll(() => focusedHeading(page)).toBe('My Trips');
  const name = tripName('Goa');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['Asha', 'Bilal'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await expect(page).toHaveTitle(`${name} — Trip Tally`);
  await expect.poll(() => focusedHeading(page)).toBe(name);
  await trip.openTally();
  await expect(page).toHaveTitle(`Tally — ${name}`);
  await expect.poll(() => focusedHeading(page)).toBe('Tally');
  await trip.back.click();
  await expect(page).toHaveTitle(`${name} — Trip Tally`);
  await expect.poll(() => focusedHeading(page)).toBe(name);
});

test('Tab reaches every control, and each shows that it has focus', async ({ page }) => {
  const unmarked = (looks: { name: string; focused: string; unfocused: string }[]) =>
    looks
      .filter((look) => look.name !== '(nothing)' && look.focused === look.unfocused)
      .map((look) => look.name);

  await test.step('sign-in screen', async () => {
    await new SignInPage(page).open();
    // The page's own copy of the screen shows first; the script then draws it anew in its place and
    // focuses the heading. Measuring a control's look blurs it for a moment: were the swap to fall in that
    // moment, the new screen would find nothing focused, focus its heading, and Tab would start over.
    await expect.poll(() => focusedHeading(page)).toBe('Log in');
    const looks = await tabThrough(page, 7);
    expect(looks.map((look) => look.name)).toEqual(
      expect.arrayContaining(['Log in with google', 'Sign-up', 'Show password', 'log in']),
    );
    expect(unmarked(looks)).toEqual([]);
  });

  const trips = await travellerOn(page, 'keys');
  const name = tripName('Goa');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['Asha', 'Bilal'] });

  await test.step('trips screen', async () => {
    const looks = await tabThrough(page, 7);
    expect(looks.map((look) => look.name)).toEqual(
      expect.arrayContaining(['Join trip', 'Log out', name, `Delete trip ${name}`, 'Create trip']),
    );
    expect(unmarked(looks)).toEqual([]);
  });

  await trips.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Dinner', type: 'Total', price: '300', paidBy: 'Asha' });
  await expect(trip.card('Dinner')).toBeVisible();

  await test.step('trip screen', async () => {
    await page.reload();
    await trip.expectShown();
    // The screen moves focus to its heading a frame after it shows; Back is just before the heading, and
    // from it Tab walks the rest without going round.
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    const looks = [await focusLook(page), ...(await tabThrough(page, 12))];
    expect(looks.map((look) => look.name)).toEqual(
      expect.arrayContaining([
        'Back',
        'History',
        'Edit trip',
        'People',
        'Trip menu',
        'Which traveller are you? Tell the trip',
        'Copy trip ID',
        'Invite',
        'Dinner',
        'Delete activity Dinner',
        'Tally',
        'Settle up',
        'Add activity',
      ]),
    );
    expect(unmarked(looks)).toEqual([]);
  });

  await test.step('create-trip dialog and date picker', async () => {
    await trip.back.click();
    const dialog = await CreateTripDialog.open(trips);
    await dialog.from.focus();
    const looks = await tabThrough(page, 2);
    expect(looks.map((look) => look.name)).toContain('Pick From day');
    expect(unmarked(looks)).toEqual([]);
    await dialog.calendar(dialog.from).click();
    await expect(page.getByRole('button', { name: 'Show year picker' })).toBeVisible();
    // The opened picker holds focus itself; from there Tab walks its controls in order.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('ion-modal.date-picker-dialog') != null),
      )
      .toBe(true);
    const picker = await tabThrough(page, 6);
    expect(picker.map((look) => look.name)).toEqual(
      expect.arrayContaining([expect.stringMatching(/, Show year picker$/), 'Previous month', 'Next month']),
    );
    expect(unmarked(picker)).toEqual([]);
  });
});

test('after a day is picked, Tab goes on from the date field', async ({ page }) => {
  const trips = await travellerOn(page, 'picker');
  const dialog = await CreateTripDialog.open(trips);
  for (const press of ['keyboard', 'tap'] as const) {
    await test.step(press, async () => {
      await dialog.calendar(dialog.from).focus();
      await page.keyboard.press('Enter');
      const picker = page.locator('ion-modal.date-picker-dialog');
      const ok = picker.getByRole('button', { name: 'OK', exact: true });
      await expect(ok).toBeVisible();
      if (press === 'keyboard') {
        await ok.focus();
        await page.keyboard.press('Enter');
      } else {
        await ok.click();
      }
      await expect(ok).toBeHidden();
      await expect(dialog.from).not.toHaveValue('From Date');
      // Focus is back in the date field (the cross that now shows, and the calendar's button), and Tab
      // goes on from there to the next field.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('.date-field') != null))
        .toBe(true);
      for (let i = 0; i < 3; i++) {
        if (await dialog.to.evaluate((input) => input === document.activeElement)) break;
        await page.keyboard.press('Tab');
      }
      await expect(dialog.to).toBeFocused();
    });
  }
});

/** The focused element's accessible name, looking through shadow roots. */
const focusedName = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    if (!element || element === document.body) return '(nothing)';
    const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    return (
      element.getAttribute('aria-label') ||
      element.textContent?.trim() ||
      host?.getAttribute('aria-label') ||
      host?.textContent?.trim() ||
      element.tagName
    );
  });

test('focus goes on after a delete and a payment, dialogs start in their first field, and Undo sits above the buttons within Tab', async ({
  page,
}) => {
  const trips = await travellerOn(page, 'focus');
  const name = tripName('Goa');
  await trips.addTrip({ name, ...MARCH_TRIP, travellers: ['Asha', 'Bilal'] });
  await trips.openTrip(name);
  const trip = new TripDetailPage(page);

  const dialog = await trip.openActivityDialog();
  await expect(dialog.name).toBeFocused();
  await page.keyboard.type('Dinner');
  await dialog.fill({ name: 'Dinner', type: 'Total', price: '300', paidBy: 'Asha' });
  await dialog.save.click();
  await expect(dialog.root).toBeHidden();
  await trip.add({ name: 'Taxi', type: 'Total', price: '100', paidBy: 'Bilal' });

  // Newest first: Taxi, Dinner. Deleting Taxi by keyboard hands focus to Dinner, which comes up in its place.
  await trip.card('Taxi').getByRole('button', { name: 'Delete activity Taxi', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(trip.card('Taxi')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Dinner');

  // The notice sits above the floating buttons, not over them.
  const notice = page.locator('ion-toast').filter({ hasText: 'Deleted Taxi' });
  const undo = notice.getByRole('button', { name: 'Undo', exact: true });
  await expect(undo).toBeVisible();
  const noticeBox = await notice.locator('.toast-wrapper').boundingBox();
  const fabBox = await page.getByRole('button', { name: 'Tally', exact: true }).boundingBox();
  expect(noticeBox && fabBox && noticeBox.y + noticeBox.height <= fabBox.y).toBe(true);
  // Tab reaches the notice's Undo from the page.
  let reached = false;
  for (let i = 0; i < 12 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = (await focusedName(page)) === 'Undo';
  }
  expect(reached).toBe(true);
  await page.keyboard.press('Enter');
  await expect(trip.card('Taxi')).toBeVisible();

  // Enter records a payment; focus goes to the Undo that takes it back.
  const settle = await SettleUpPage.open(trip);
  await page.getByRole('button', { name: 'Mark as paid: Bilal pays Asha ₹100.00', exact: true }).click();
  const amount = settle.dialog.getByRole('textbox', { name: 'Amount paid (₹)' });
  await expect(amount).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(settle.dialog).toBeHidden();
  await expect(settle.undo).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('Undo');
});
