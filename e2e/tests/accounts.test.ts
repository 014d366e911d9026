/*
 * Covers e-mail accounts from the outside: signing up, in and out, the login kept in local
 * storage, the field checks, the eye icons and the switch between the two tabs. Accounts that must
 * exist beforehand are made through the API, so the forms under test start from a known state.
 * Several tests read the saved login directly, because its exact text is part of what they fix.
 * Others collect outgoing requests to show that something was sent in the right order, or not at
 * all.
 */
import { errorMessage, registerAccount, SAVED_LOGIN_KEY, userDocument } from '../api';
import { expect, PASSWORD, test, uniqueEmail } from '../fixtures';
import { SignInPage, SignUpPage } from '../pages/account-pages';
import { TripsPage } from '../pages/trips-page';

/**
 * Gives the raw text and not a parsed object, so that tests can compare key order and spacing too;
 * null means nothing is saved.
 */
const savedLogin = (page: import('@playwright/test').Page) =>
  page.evaluate((key) => localStorage.getItem(key), SAVED_LOGIN_KEY);

test('a new user signs up, stays signed in across a reload, and is signed out until signing in again', async ({
  page,
}) => {
  const email = uniqueEmail('Ravi');
  const signIn = await new SignInPage(page).open();
  const signUp = await signIn.goToSignUp();
  await signUp.signUp(email, PASSWORD);

  const trips = new TripsPage(page);
  await trips.expectShown();
  await trips.notices.expectMessage('Welcome 🙏');
  expect(await userDocument(page)).toEqual({ email, trips: [] });
  // The fallback text 'null' parses to null, so a missing login fails the test at the next use of
  // saved.
  const saved = JSON.parse((await savedLogin(page)) ?? 'null') as { email: string; uid: string };
  // Compact JSON, "email" first, the address as typed.
  expect(await savedLogin(page)).toBe(JSON.stringify({ email, uid: saved.uid }));

  await page.reload();
  await trips.expectShown();
  await expect(signIn.submit).toBeHidden();

  await trips.signOut();
  await trips.notices.expectMessage('Bye, See you soon!');
  await signIn.expectShown();
  // Signing out must empty the whole of local storage, not just the saved login.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // A second reload shows that the sign-out lasts and that nothing brings the old session back.
  await page.reload();
  await signIn.expectShown();

  await signIn.signIn(email, PASSWORD);
  await trips.expectShown();
});

test('signing in asks the server for the account once, then loads the trips', async ({ page, request }) => {
  const email = uniqueEmail('once');
  await registerAccount(request, email, PASSWORD);
  const signIn = await new SignInPage(page).open();
  const asked: string[] = [];
  // Attached after the sign-in screen has opened, so requests made while loading it are mostly out
  // of the way; the health check may still come late and is filtered out by path.
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    // The start's health check goes out after the first paint, so it may come before or after the sign-in.
    if (path.startsWith('/api/') && path !== '/api/health') asked.push(`${sent.method()} ${path}`);
  });
  await signIn.signIn(email, PASSWORD);
  const trips = new TripsPage(page);
  // The welcome notice marks the end of the sign-in, so the list of requests is read only after
  // that.
  await trips.notices.expectMessage('Welcome 🙏');
  expect(asked.filter((call) => call === 'GET /api/auth/me')).toHaveLength(1);
  // The look at the account comes right after the sign-in, before anything of the trips screen.
  expect(asked.slice(0, 2)).toEqual(['POST /api/auth/signin', 'GET /api/auth/me']);
});

test('a wrong password shows the server message in a red notice and keeps what was typed', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('wrong.pass');
  await registerAccount(request, email, PASSWORD);
  // Asks the server for the same failure first and expects its wording on the screen, so the test
  // holds no copy of the text.
  const expected = await errorMessage(request, '/api/auth/signin', { email, password: 'not-the-password' });

  const signIn = await new SignInPage(page).open();
  await signIn.signIn(email, 'not-the-password');
  await signIn.notices.expectError(expected);
  await expect(signIn.email).toHaveValue(email);
  await expect(signIn.password).toHaveValue('not-the-password');
  await expect(signIn.password).toHaveAttribute('type', 'password');
  // A failed attempt must leave no login behind that a later start could try to restore.
  expect(await savedLogin(page)).toBeNull();
});

test('signing up with a taken address changes nothing', async ({ page, request }) => {
  const email = uniqueEmail('taken');
  await registerAccount(request, email, PASSWORD);
  // Gives the existing account a trip, so that an overwritten account would show up as a lost one
  // at the end.
  const kept = await request.post('/api/trips', {
    data: { tripName: 'Keep', from: '2026-01-01', to: '2026-01-02', travellers: ['A'] },
  });
  expect(kept.ok()).toBe(true);
  const keptId = (await kept.json()).stored.trip.id as string;
  const expected = await errorMessage(request, '/api/auth/signup', { email, password: PASSWORD });

  const signUp = await SignUpPage.open(page);
  await signUp.signUp(email, PASSWORD);
  await signUp.notices.expectError(expected);
  await expect(signUp.email).toHaveValue(email);
  expect(await savedLogin(page)).toBeNull();
  // The request fixture keeps its own cookies, apart from the page's, so it is still signed in as
  // the first owner and can read that account after the failed sign-up.
  const owner = await request.get('/api/users/me');
  expect((await owner.json()).user).toEqual({ email, trips: [keptId] });
});

test('the saved login keeps the address as typed, capitals and all', async ({ page, request }) => {
  const email = uniqueEmail('meera');
  const account = await registerAccount(request, email, PASSWORD);
  // Swaps the first character for a capital M, giving a spelling that differs from the registered
  // one only in case.
  const typed = `M${email.slice(1)}`;
  const signIn = await new SignInPage(page).open();
  await signIn.signIn(typed, PASSWORD);
  await new TripsPage(page).expectShown();
  // The server finds the account despite the capital, and the uid is the registered one, yet the
  // saved address is the typed one.
  expect(await savedLogin(page)).toBe(JSON.stringify({ email: typed, uid: account.uid }));
  await page.reload();
  await new TripsPage(page).expectShown();
});

test.describe('field checks run on the button and block sending', () => {
  // [email, password, expected message under e-mail, expected message under password]
  const signInCases: [string, string, string | null, string | null][] = [
    ['', '', 'Invalid Email', 'At least 6 characters long'],
    ['ana@trip.test', '12345', null, 'At least 6 characters long'],
    ['ana@my-host.test', '', null, 'At least 6 characters long'],
    ['ana@mail.example.co.uk', '', null, 'At least 6 characters long'],
    ['ana@trip.test and more', '', null, 'At least 6 characters long'],
    ['a,b/c@trip.test', '', null, 'At least 6 characters long'],
    [' ana-trip.test ', '123456', 'Invalid Email', null],
    ['ana.trip.test', 'ａｂｃｄｅｆ', 'Invalid Email', null],
  ];

  test('sign-in', async ({ page }) => {
    const sent: string[] = [];
    // The shared start of the path matches both the sign-in and the sign-up call, so either would
    // be recorded.
    page.on('request', (r) => r.url().includes('/api/auth/sign') && sent.push(r.url()));
    const signIn = await new SignInPage(page).open();
    // Each row has at least one field that fails, so no tap may send anything. The rows also mark
    // the limits: five characters are too few, six full-width letters are enough, and an address
    // followed by more words still passes the e-mail check.
    for (const [email, password, emailError, passwordError] of signInCases) {
      await test.step(`"${email}" / "${password}"`, async () => {
        await signIn.fill(email, password);
        await signIn.submit.click();
        // Both messages are checked on every row; null means hidden, so a message left over from
        // the row before also fails.
        for (const [text, expected] of [
          ['Invalid Email', emailError],
          ['At least 6 characters long', passwordError],
        ] as const) {
          if (expected) await expect(signIn.fieldError(text)).toBeVisible();
          else await expect(signIn.fieldError(text)).toBeHidden();
        }
      });
    }
    // A message stays while the field is corrected, until the next tap renews it.
    await signIn.fill('ana@trip.test', '');
    await signIn.submit.click();
    await signIn.password.fill('123456');
    await expect(signIn.fieldError('At least 6 characters long')).toBeVisible();
    // The password is long enough by now, so the e-mail is emptied to keep this tap from sending
    // anything.
    await signIn.email.fill('');
    await signIn.submit.click();
    await expect(signIn.fieldError('At least 6 characters long')).toBeHidden();
    await expect(signIn.fieldError('Invalid Email')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('sign-up', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/api/auth/sign') && sent.push(r.url()));
    const signUp = await SignUpPage.open(page);
    // [password, confirmation, message under password, message under confirmation]; the e-mail stays
    // empty so nothing could be sent even when both passwords pass.
    const cases: [string, string, string | null, string | null][] = [
      ['', '', 'At least 6 characters long', null],
      ['secret-pass1', 'secret-pass2', null, "passwords don't match"],
      ['secret-pass1', 'Secret-pass1', null, "passwords don't match"],
      ['12345', '12345', 'At least 6 characters long', null],
      ['secret-pass1', 'secret-pass1', null, null],
    ];
    // Two empty fields count as equal, so only the length message shows, and so do two equal
    // passwords of five characters. The comparison respects case: secret-pass1 and Secret-pass1 do
    // not match.
    for (const [password, confirmation, passwordError, confirmError] of cases) {
      await test.step(`"${password}" / "${confirmation}"`, async () => {
        await signUp.fill('', password, confirmation);
        await signUp.submit.click();
        // The empty e-mail fails on every row, including the last one, where both passwords are
        // fine.
        await expect(signUp.fieldError('Invalid Email')).toBeVisible();
        for (const [text, expected] of [
          ['At least 6 characters long', passwordError],
          ["passwords don't match", confirmError],
        ] as const) {
          if (expected) await expect(signUp.fieldError(text)).toBeVisible();
          else await expect(signUp.fieldError(text)).toBeHidden();
        }
      });
    }
    expect(sent).toEqual([]);
  });
});

test('the eye icons show and hide the password; on sign-up one tap governs both fields', async ({ page }) => {
  const signIn = await new SignInPage(page).open();
  await expect(signIn.password).toHaveAttribute('type', 'password');
  // First tap while the field is not focused, then one right after typing.
  await signIn.showPasswordButtons().click();
  await expect(signIn.password).toHaveAttribute('type', 'text');
  await signIn.password.fill('hunter22');
  // Hiding comes right after typing, with the field still in use; the typed text has to survive
  // the change of type.
  await signIn.hidePasswordButtons().click();
  await expect(signIn.password).toHaveAttribute('type', 'password');
  await expect(signIn.password).toHaveValue('hunter22');

  const signUp = await signIn.goToSignUp();
  // The two values differ in the last digit, so the final check can tell that the confirmation
  // kept its own text.
  await signUp.fill('', 'hunter22', 'hunter23');
  await expect(signUp.showPasswordButtons()).toHaveCount(2);
  // The confirmation's own eye flips both fields and both icons.
  await signUp.showPasswordButtons().last().click();
  await expect(signUp.password).toHaveAttribute('type', 'text');
  await expect(signUp.confirmPassword).toHaveAttribute('type', 'text');
  await expect(signUp.hidePasswordButtons()).toHaveCount(2);
  await signUp.hidePasswordButtons().first().click();
  await expect(signUp.password).toHaveAttribute('type', 'password');
  await expect(signUp.confirmPassword).toHaveAttribute('type', 'password');
  await expect(signUp.confirmPassword).toHaveValue('hunter23');
});

test('switching between the tabs carries the address over, never the password', async ({ page }) => {
  const signIn = await new SignInPage(page).open();
  // The spaces around the address are there to be trimmed: the sign-up tab must show it without
  // them.
  await signIn.fill(' ana@trip.test ', 'typed-before');
  const signUp = await signIn.goToSignUp();
  await expect(signUp.email).toHaveValue('ana@trip.test');
  await expect(signUp.password).toHaveValue('');
  await signUp.email.fill('bo@trip.test');
  await signUp.password.fill('typed-again');
  // Goes back with a changed address, which shows that the carrying works both ways and that the
  // first address is not restored.
  const again = await signUp.goToSignIn();
  await expect(again.email).toHaveValue('bo@trip.test');
  await expect(again.password).toHaveValue('');
});

test.describe('a saved login that cannot be restored leads to the sign-in screen without a notice', () => {
  const cases: [string, string][] = [
    ['not JSON', '{"email":"ana@trip.test",'],
    ['not texts', '{"email":1,"uid":2}'],
    ['no account signed in', '{"email":"ana@trip.test","uid":"someone-else"}'],
  ];
  // Makes one test per value, so each starts on a page of its own. The last value is well formed
  // but has no session behind it, unlike the first two, which fail on their shape.
  for (const [name, value] of cases) {
    test(name, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds this value at its very
      // first look at local storage.
      await page.addInitScript(({ key, text }) => localStorage.setItem(key, text), {
        key: SAVED_LOGIN_KEY,
        text: value,
      });
      const signIn = await new SignInPage(page).open();
      await signIn.notices.expectNone();
      await expect(new TripsPage(page).logOut).toBeHidden();
    });
  }
});
