/*
 * Checks exchange rates from feed to expense: parsing the XML, refreshing the server's table from
 * it, answering by date, and converting an expense with a cross rate. A local HTTP server plays
 * the feed, and tests swap its answer between refreshes to act out failures and corrections. That
 * server is shared by the tests of a dialect, so each one sets the answer it needs before its
 * first refresh.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  crossRate,
  makeActivityId,
  type RatesAnswer,
  type StoredTrip,
  type TripOpsAnswer,
  writeActivityEntry,
} from '@trip-tally/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEcbFeed } from '../src/rates/ecb.js';
import { call, createTrip, forEachDialect, signUp } from './harness.js';

/** The ECB's 90-day history as published, cut to its last seven working days. */
const RECORDED = readFileSync(new URL('./fixtures/eurofxref-hist-90d.xml', import.meta.url), 'utf8');

/** A stand-in for the ECB's address: answers whatever `feed` holds now, or a status of its own. */
class FeedServer {
  /**
   * Looked up on each request, so assigning a new value takes effect at the next refresh without a
   * restart.
   */
  feed: { status: number; body: string } = { status: 200, body: RECORDED };
  private server: Server | null = null;
  /**
   * Empty until start() has finished, so an app must be given this address inside a test and not
   * while the suite is being declared.
   */
  url = '';

  async start(): Promise<void> {
    this.server = createServer((_request, response) => {
      response.writeHead(this.feed.status, { 'content-type': 'text/xml' }).end(this.feed.body);
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // the address is built after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/eurofxref-hist-90d.xml`;
  }

  stop(): Promise<void> {
    // Resolves at once when the server was never started, so teardown does not hang after a failed
    // start.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

describe('the ECB feed', () => {
  it('reads every working day and rate of the recorded file', () => {
    const days = readEcbFeed(RECORDED);
    expect([...days.keys()]).toEqual([
      '2026-03-17',
      '2026-03-16',
      '2026-03-13',
      '2026-03-12',
      '2026-03-11',
      '2026-03-10',
      '2026-03-09',
    ]);
    expect(days.get('2026-03-17')?.size).toBe(29);
    // Rates stay decimal strings, trailing zeros included, so no digit of the published figure is
    // lost to floating point.
    expect(days.get('2026-03-17')?.get('INR')).toBe('102.4500');
  });

  // The last three cases damage one spot of a good file, since replace() with a string changes the
  // first match only. A single bad day or rate is thus enough to refuse the whole feed. If the
  // searched text were missing from the recording, the file would parse and the case would fail.
  it.each([
    ['an empty answer', ''],
    ['a page that is no feed', '<html><body>Moved</body></html>'],
    ['a feed without a day', '<gesmes:Envelope xmlns="eurofxref"><Cube></Cube></gesmes:Envelope>'],
    ['a day that is no day', RECORDED.replace('2026-03-16', '2026-02-30')],
    ['a rate that is no number', RECORDED.replace('rate="1.1630"', 'rate="1,1630"')],
    ['a rate of 0', RECORDED.replace('rate="1.1630"', 'rate="0.0000"')],
  ])('refuses %s', (_, text) => {
    expect(() => readEcbFeed(text)).toThrow();
  });
});

forEachDialect('rates', (ctx) => {
  const feed = new FeedServer();
  beforeAll(() => feed.start());
  afterAll(() => feed.stop());

  const rates = (app: typeof ctx.app, date: string) =>
    call<RatesAnswer>(app, 'GET', `/api/rates?date=${date}`);

  it('serves the day asked for, or the latest before it, from the recorded file; a dead feed changes nothing', async () => {
    feed.feed = { status: 200, body: RECORDED };
    const app = await ctx.secondApp({ fxRatesUrl: feed.url });
    await app.ready();
    expect(await app.refreshRates()).toBe(true);
    const tuesday = await rates(app, '2026-03-17');
    expect([tuesday.status, tuesday.body.date, tuesday.body.source]).toEqual([200, '2026-03-17', 'ECB']);
    expect(tuesday.body.rates).toMatchObject({ USD: '1.1630', INR: '102.4500', THB: '37.720' });
    // A Saturday has the Friday's rates; a day before the table has none.
    expect((await rates(app, '2026-03-14')).body.date).toBe('2026-03-13');
    // The table starts at 2026-03-09, so no earlier day can stand in and the answer is 404, while
    // a date that cannot be read gives 400.
    expect((await rates(app, '2026-01-01')).status).toBe(404);
    expect((await rates(app, 'tomorrow')).status).toBe(400);

    // Three ways to fail: an error status, a good status with a page that is no feed, and a feed
    // with one unreadable rate. The last shows that a refresh is all or nothing, as the other
    // rates in that file are fine.
    for (const dead of [
      { status: 503, body: 'Service Unavailable' },
      { status: 200, body: '<html>a login page</html>' },
      { status: 200, body: RECORDED.replace('rate="1.1630"', 'rate="n/a"') },
    ]) {
      feed.feed = dead;
      expect(await app.refreshRates()).toBe(false);
      // Compares the whole answer with the one from before the failures, so the last good table
      // must still be served in full.
      expect((await rates(app, '2026-03-17')).body).toEqual(tuesday.body);
    }
    // Here the connection itself fails, with no HTTP answer at all; the refresh must still report
    // false and not throw.
    const gone = await ctx.secondApp({ fxRatesUrl: 'http://127.0.0.1:9/nothing-listens-here.xml' });
    expect(await gone.refreshRates()).toBe(false);
  });

  it('leaves the rate stored with an expense as it was when the table changes', async () => {
    feed.feed = { status: 200, body: RECORDED };
    const app = await ctx.secondApp({ fxRatesUrl: feed.url });
    await app.refreshRates();
    const asha = await signUp(app);
    const body = {
      tripName: 'Bangkok',
      from: '2026-03-16',
      to: '2026-03-20',
      travellers: ['A', 'B'],
      currency: 'INR',
    };
    const { stored } = await createTrip(app, asha, body);
    const table = new Map(Object.entries((await rates(app, '2026-03-17')).body.rates));
    // Both rates are per euro, so rupees per baht is 102.4500 / 37.720 = 2.716065..., kept to five
    // decimals as 2.71607.
    const rate = crossRate(table, 'THB', 'INR') as string;
    expect(rate).toBe('2.71607');
    const entry = writeActivityEntry({
      activity: 'Boat',
      type: 'perHead',
      price: '120000',
      paidBy: 'A',
      spendings: [0, 0],
      day: '2026-03-17',
      currency: 'THB',
      rate,
    });
    const id = () => makeActivityId(randomBytes(16));
    const answer = await call<TripOpsAnswer>(app, 'POST', `/api/trips/${stored.docId}/ops`, {
      cookie: asha.cookie,
      body: { ops: [{ opId: id(), type: 'addActivity', activityId: id(), entry }] },
    });
    expect(answer.body.results[0]?.status).toBe('applied');

    // The ECB publishes the day again with other figures: the table follows, the expense does not.
    feed.feed = { status: 200, body: RECORDED.replace('rate="37.720"', 'rate="36.000"') };
    // True means the second refresh took the new file, so the check on the expense below is not
    // passing merely because nothing changed.
    expect(await app.refreshRates()).toBe(true);
    expect((await rates(app, '2026-03-17')).body.rates.THB).toBe('36.000');
    const trip = (await call<StoredTrip>(app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie }))
      .body.trip;
    // 120000 × 2.71607 = 325928.4, stored as the whole amount 325928. At the new 36.000 the price
    // would come to about 341500, so a recalculation would show here.
    expect(trip.activities[0]).toMatchObject({ rate: '2.71607', price: 325928, originalPrice: 120000 });
  });
});
