import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { PASSWORD, uniqueEmail } from '../fixtures';
import { signUpNewUser } from './account-pages';
import { TripsPage } from './trips-page';

// The phones' day in the trip tests: the trips they create run from 17 to 20 March, so this is Day 2.
export const NOW = new Date('2026-03-18T10:00:00+05:30');

/** A phone on the fixed day with a freshly signed-up user on the trips screen. */
export async function travellerOn(page: Page, label: string, now = NOW): Promise<TripsPage> {
  await page.clock.install({ time: now });
  await signUpNewUser(page, uniqueEmail(label), PASSWORD);
  return new TripsPage(page);
}

/** A trip name whose first word, and so its identifier, no other test shares. */
export const tripName = (word: string) => `${word}${randomBytes(4).toString('hex')} with friends`;
