/*
 * Takes a trip out of the app in two ways: as downloaded files and as an invitation. The export
 * test builds a trip with awkward names, a negative share and a part payment, then parses the CSV
 * and compares the JSON with what the server returns. The invite test reads the link as text and
 * from its QR code, then follows it on a second phone, first as a new user and then signed in.
 * Both depend on the trip identifier containing a hash sign, which needs replacing in a file name
 * and encoding in a link.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage } from '../pages/account-pages';
import { saveScreen } from '../pages/screens';
import { SettleUpPage } from '../pages/settle-up-page';
import { TripDetailPage } from '../pages/trip-detail-page';
import { answerClaim } from '../pages/trip-dialogs';
import { travellerOn, tripName } from '../pages/trip-helpers';
import { TripsPage } from '../pages/trips-page';

/** What a phone's camera would read from the QR code on the screen. */
async function scan(code: Locator): Promise<string | null> {
  const shot = await code.screenshot();
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

test('the trip exports as CSV with every amount, and as its stored document', async ({ page }) => {
  const a = await travellerOn(page, 'export');
  const name = tripName('Goa');
  // The comma in a name, like the quotes in the activity below, has to be quoted in the CSV for
  // the columns to stay aligned.
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['Asha', 'Ben, Jr.', 'C'] });
  await a.openTrip(name);
  const trip = new TripDetailPage(page);
  await trip.add({ name: 'Dinner, "the good one"', type: 'Total', price: '301', paidBy: 'Asha' });
  // Custom shares are set for each person, and a negative one runs the other way: Ben owes C 5
  // here.
  await trip.add({ name: 'Snacks', type: 'custom', paidBy: 'Ben, Jr.', spent: { Asha: '30', C: '-5' } });
  // C owes 100.33 for the dinner less 5 from the snacks, which gives the 95.33 offered. Only 40 of
  // it is paid, so the export has to carry the amount recorded and not the one proposed.
  await (await SettleUpPage.open(trip)).markPaid('C pays Asha ₹95.33', '40');
  await trip.back.click();

  const exported = async (button: string) => {
    await page.getByRole('button', { name: 'Trip menu', exact: true }).click();
    // Listening starts before the click, as a download that began earlier would be missed.
    const downloading = page.waitForEvent('download');
    await page.locator('ion-modal[aria-label="Trip menu"]').getByRole('button', { name: button }).click();
    const download = await downloading;
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  };

  const tripId = await trip.tripId();
  const csv = await exported('Export CSV');
  expect(csv.name).toBe(`${tripId.replace('#', '-')}.csv`);
  // The file starts with a byte order mark. Without the bom option it would stick to the first
  // heading, and 'Date added' would not match.
  expect(parse(csv.text, { bom: true })).toEqual([
    [
      ...['Date added', 'Activity', 'Kind', 'Price type', 'Price', 'Paid by', 'Asha', 'Ben, Jr.', 'C'],
      ...['Currency', 'Entered price', 'Entered currency', 'Rate'],
    ],
    // The trip counts rupees and paise (the phone's region's currency): the paisa left goes to the payer.
    [
      '2026-03-18',
      'Dinner, "the good one"',
      'expense',
      'Total',
      '301.00',
      'Asha',
      '100.34',
      '100.33',
      '100.33',
      'INR',
      '',
      '',
      '',
    ],
    [
      '2026-03-18',
      'Snacks',
      'expense',
      'custom',
      '0.00',
      'Ben, Jr.',
      '30.00',
      '0.00',
      '-5.00',
      'INR',
      '',
      '',
      '',
    ],
    ['2026-03-18', 'Payment', 'payment', 'custom', '40.00', 'C', '40.00', '0.00', '0.00', 'INR', '', '', ''],
  ]);

  const json = await exported('Export JSON');
  expect(json.name).toBe(`${tripId.replace('#', '-')}.json`);
  // The last part of the page's address is the key the API knows the trip by. page.request shares
  // the browser's cookies, so it asks as the signed-in user.
  const stored = await page.request.get(`/api/trips/${page.url().split('/').pop()}`);
  expect(JSON.parse(json.text)).toEqual((await stored.json()).trip);
});

test('an invite link and its QR code lead a signed-in member and a new user to the join dialog', async ({
  page,
  secondPhone,
}) => {
  const a = await travellerOn(page, 'inviter');
  const name = tripName('Goa');
  await a.addTrip({ name, from: '2026-03-17', to: '2026-03-20', travellers: ['A', 'B'] });
  await a.openTrip(name);
  const trip = new TripDetailPage(page);
  const tripId = await trip.tripId();

  await trip.panel.getByRole('button', { name: 'Invite', exact: true }).click();
  const sheet = page.locator('ion-modal[aria-label="Invite"]');
  const link = await sheet.locator('[data-invite-link]').innerText();
  // Left as it is, the hash sign would turn the rest of the identifier into a fragment, which a
  // browser does not send to the server.
  expect(link).toBe(`${new URL(page.url()).origin}/join/${encodeURIComponent(tripId)}`);
  // Makes sure the identifier really has a hash sign, without which the check above would prove
  // little.
  expect(link).toContain('%23');
  const code = sheet.getByRole('img', { name: 'QR code of the invite link' });
  await expect(code.locator('path')).toHaveCount(1);
  expect(await scan(code)).toBe(link);
  await saveScreen(page, 'invite');

  // A new user opens the link signed out, signs up on the way, and lands on the dialog filled in.
  const bPage = await secondPhone();
  // The second phone does not go through travellerOn here, so its clock is set by hand, and before
  // the first page loads, to fall within the trip.
  await bPage.clock.install({ time: new Date('2026-03-18T10:00:00+05:30') });
  await bPage.goto(link);
  const signIn = new SignInPage(bPage);
  await signIn.expectShown();
  const signUp = await signIn.goToSignUp();
  await signUp.signUp(uniqueEmail('invitee'), PASSWORD);
  const join = bPage.locator('ion-modal[aria-label="Join trip"]');
  // The identifier has survived the detour through sign-in and sign-up, decoded back to its plain
  // form.
  await expect(join.getByRole('textbox', { name: 'Enter Trip ID' })).toHaveValue(tripId);
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  await answerClaim(bPage, null);
  const b = new TripsPage(bPage);
  await expect(b.card(name)).toBeVisible();

  // Signed in already, the link opens the dialog at once; joining twice changes nothing visible.
  await bPage.goto(link);
  await expect(join.getByRole('textbox', { name: 'Enter Trip ID' })).toHaveValue(tripId);
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(b.cards).toHaveCount(1);
});
