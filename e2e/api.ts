import type { APIRequestContext, Page } from '@playwright/test';
import type { AccountAnswer, MaybeUserAnswer } from '@trip-tally/domain';

/** Registers an account straight through the server, for tests whose subject is not the sign-up screen. */
export async function registerAccount(request: APIRequestContext, email: string, password: string) {
  const answer = await request.post('/api/auth/signup', { data: { email, password } });
  if (!answer.ok()) throw new Error(`sign-up failed: ${answer.status()} ${await answer.text()}`);
  const { account } = (await answer.json()) as AccountAnswer;
  const user = await request.put('/api/users/me');
  if (!user.ok()) throw new Error(`user document failed: ${user.status()} ${await user.text()}`);
  return account;
}

/** The signed-in user's own document, read with the page's own session cookie. */
export async function userDocument(page: Page) {
  const answer = await page.request.get('/api/users/me');
  if (!answer.ok()) throw new Error(`GET /api/users/me: ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as MaybeUserAnswer).user;
}

/** The server's own message for a failed request, to compare with the notice the app shows. */
export async function errorMessage(request: APIRequestContext, path: string, data: unknown): Promise<string> {
  const answer = await request.post(path, { data });
  if (answer.ok()) throw new Error(`${path} unexpectedly succeeded`);
  return ((await answer.json()) as { message: string }).message;
}

/** The saved login as @capacitor/preferences keeps it in a browser. */
export const SAVED_LOGIN_KEY = 'CapacitorStorage.userData';
