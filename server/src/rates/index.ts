import { formatDay, ROUTES } from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { served, typed } from '../contract.js';
import { notFound } from '../errors.js';
import { FeedError, readEcbFeed } from './ecb.js';
import { ratesOn, saveRates } from './store.js';

// The euro reference rates: fetched from FX_RATES_URL when the server is ready and once a day after,
// stored with their days, and served to the app, which proposes a rate from them for an expense in
// another currency. A feed that fails or does not read changes nothing stored; it is logged, and the
// rates stored before are served as they were.

declare module 'fastify' {
  interface FastifyInstance {
    /** Fetches the feed now and stores it; answers whether it was stored. Never throws. */
    refreshRates(): Promise<boolean>;
  }
}

const DAY_MS = 24 * 3_600_000;
const FETCH_TIMEOUT_MS = 30_000;
/** The 90-day history is about 60 KB; far more is no feed of these rates. */
const MAX_FEED_BYTES = 2 * 1024 * 1024;

async function fetchFeed(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!response.ok) throw new FeedError(`the feed answered ${response.status}`);
  const text = await response.text();
  if (Buffer.byteLength(text) > MAX_FEED_BYTES) throw new FeedError('the feed is larger than any rate table');
  return text;
}

async function rates(app: FastifyInstance): Promise<void> {
  const url = app.config.fxRatesUrl;
  app.decorate('refreshRates', async () => {
    if (url === null) return false;
    try {
      const days = readEcbFeed(await fetchFeed(url));
      await saveRates(app.db, days);
      app.log.info({ days: days.size }, 'euro reference rates stored');
      return true;
    } catch (error) {
      app.log.warn(
        { err: error, url },
        'the euro reference rates could not be fetched; the stored ones stay',
      );
      return false;
    }
  });
  if (url !== null) {
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      void app.refreshRates();
      timer = setInterval(() => void app.refreshRates(), DAY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
    });
  }

  typed(app).route({
    ...served(ROUTES.rates),
    handler: async (request) => {
      const date = request.query.date ?? formatDay(new Date());
      const found = await ratesOn(app.db, date);
      if (found === null) throw notFound('No euro reference rates are stored for that day or before it.');
      return { ...found, source: 'ECB' as const };
    },
  });
}

export const ratesPlugin = fp(rates, { name: 'rates', fastify: '5.x' });
