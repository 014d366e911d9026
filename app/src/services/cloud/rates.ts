import type { RatesAnswer } from '@trip-tally/domain';
import { callRoute } from './http';

const RATES_TIMEOUT_MS = 8000;

/** The euro reference rates of `date` ("yyyy-MM-dd") or the latest day before it; throws CloudError. */
export function getRates(date: string): Promise<RatesAnswer> {
  return callRoute('rates', { query: { date }, fetch: { signal: AbortSignal.timeout(RATES_TIMEOUT_MS) } });
}
