import type { Trip } from '@trip-tally/domain';
import { badRequest } from '../errors.js';

/**
 * The currency a replacing document is stored with, given the stored trip's head. A trip's currency says
 * what its amounts are, so no write changes it: a document without one (an older phone's) keeps the
 * stored one, and one naming another is refused.
 */
export function keptCurrency(storedHead: string, trip: Trip): string | null {
  const stored = (JSON.parse(storedHead) as { currency?: string }).currency ?? null;
  if (trip.currency === null || trip.currency === stored) return stored;
  throw badRequest(
    stored === null
      ? 'This trip counts whole rupees: a document cannot give it a currency.'
      : `This trip counts ${stored}: a document cannot change its currency.`,
  );
}
