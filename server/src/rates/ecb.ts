import { isCurrency, isDay } from '@trip-tally/domain';

// The European Central Bank's reference rates as it publishes them (eurofxref-daily.xml,
// eurofxref-hist-90d.xml): <Cube time="yyyy-MM-dd"> per working day, holding <Cube currency="USD"
// rate="1.0412"/> per currency, each one euro in that currency. Read with patterns, not a general XML
// parser: the format is fixed and small, and anything that does not read as it is refused whole.

/** One euro in each currency, per day. */
export type EuroRates = Map<string, Map<string, string>>;

const DAY = /<Cube\s+time=["']([^"']*)["']\s*>([\s\S]*?)<\/Cube>/g;
const RATE = /<Cube\s+currency=["']([^"']*)["']\s+rate=["']([^"']*)["']\s*\/>/g;
const RATE_TEXT = /^\d{1,10}(\.\d{1,10})?$/;

export class FeedError extends Error {
  override name = 'FeedError';
}

/**
 * The days and rates of a feed. Refuses (FeedError) a feed without any day, a day that is not a real
 * day or holds no rate, and a rate that is not a positive decimal; currencies this app does not know
 * are passed over.
 */
export function readEcbFeed(xml: string): EuroRates {
  if (!xml.includes('eurofxref')) throw new FeedError('not a feed of the euro reference rates');
  const days: EuroRates = new Map();
  for (const [, time = '', body = ''] of xml.matchAll(DAY)) {
    if (!isDay(time)) throw new FeedError(`"${time}" is not a day`);
    const rates = new Map<string, string>();
    for (const [, currency = '', rate = ''] of body.matchAll(RATE)) {
      if (!RATE_TEXT.test(rate) || Number(rate) === 0) {
        throw new FeedError(`the rate of ${currency} on ${time} is "${rate}"`);
      }
      if (isCurrency(currency)) rates.set(currency, rate);
    }
    if (rates.size === 0) throw new FeedError(`${time} holds no rate`);
    days.set(time, rates);
  }
  if (days.size === 0) throw new FeedError('the feed holds no day');
  return days;
}
