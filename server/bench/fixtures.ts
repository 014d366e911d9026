import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ActivityDocument, CreateTripAnswer, StoredTrip, TripDocument } from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { HttpClient } from './http.js';

export const TRAVELLERS = ['Asha', 'Ben', 'Chen'];

/** A trip document with `count` activities, each split equally, and the tally they add up to. */
export function tripWithActivities(base: TripDocument, count: number): TripDocument {
  const activities: ActivityDocument[] = [];
  const owed = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const paidBy = TRAVELLERS[i % TRAVELLERS.length] as string;
    const share = 40 + (i % 7) * 10;
    activities.push({
      activity: `Tea ${i}`,
      price: share * TRAVELLERS.length,
      paidBy,
      type: 'Total',
      spendings: TRAVELLERS.map((name) => ({ name, amount: share })),
    });
    for (const name of TRAVELLERS) {
      if (name !== paidBy) owed.set(`${name}>${paidBy}`, (owed.get(`${name}>${paidBy}`) ?? 0) + share);
    }
  }
  const tally = [...owed].map(([pair, amount]) => {
    const [by, to] = pair.split('>') as [string, string];
    return { by, to, amount };
  });
  return { ...base, activities, tally };
}

export interface BenchServer {
  app: FastifyInstance;
  baseUrl: string;
  close(): Promise<void>;
}

/** The real server on a fresh database, listening on loopback. */
export async function startServer(
  settings: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trip-tally-bench-'));
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: null,
    appDist: join(dataDir, 'no-app'),
    logLevel: 'silent',
    // Every benchmark user signs up from this one address.
    signUpsPerHour: 1_000_000,
    ...settings,
  };
  const app = await buildApp(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return {
    app,
    baseUrl: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** A new account, signed in: answers its session cookie. */
export async function newUser(http: HttpClient): Promise<{ uid: string; cookie: string }> {
  counter += 1;
  const answer = await http.send('POST', '/api/auth/signup', {
    body: JSON.stringify({
      email: `bench.${counter}.${process.pid}@example.com`,
      password: 'bench-password',
    }),
  });
  if (answer.status !== 201) throw new Error(`sign-up: ${answer.status} ${answer.body}`);
  const cookie = answer.setCookie.find((c) => c.startsWith('session='))?.split(';', 1)[0];
  if (!cookie) throw new Error('no session cookie');
  return { uid: (JSON.parse(answer.body) as { account: { uid: string } }).account.uid, cookie };
}

export async function newTrip(http: HttpClient, cookie: string, tripName: string): Promise<StoredTrip> {
  const answer = await http.json<CreateTripAnswer>('POST', '/api/trips', {
    cookie,
    body: { tripName, from: '2026-05-01', to: '2026-05-09', travellers: TRAVELLERS },
  });
  return answer.stored;
}

export const median = (values: number[]): number => percentile(values, 50);

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export const ms = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;

/**
 * `count` members of the trip `tripId`, written straight into the database (signing ten thousand
 * accounts up would take minutes of password hashing): answers their session cookies.
 */
export async function manyMembers(app: FastifyInstance, tripId: string, count: number): Promise<string[]> {
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  const cookies: string[] = [];
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, () => {
      const uid = randomBytes(16).toString('base64url');
      const token = randomBytes(32).toString('base64url');
      return { uid, token, email: `fan.${uid}@example.com` };
    });
    await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('accounts')
        .values(
          batch.map((m) => ({
            uid: m.uid,
            email: m.email,
            email_key: m.email.toLowerCase(),
            password_hash: null,
            google_subject: null,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('sessions')
        .values(
          batch.map((m) => ({
            token_hash: createHash('sha256').update(m.token).digest('hex'),
            uid: m.uid,
            expires_at: expires,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('users')
        .values(batch.map((m) => ({ uid: m.uid, email: m.email, trips: JSON.stringify([tripId]) })))
        .execute();
      await trx
        .insertInto('trip_members')
        .values(batch.map((m) => ({ uid: m.uid, trip_id: tripId, joined_at: now })))
        .execute();
    });
    // As the join route does once its write has committed: the live feed must hear of new members.
    for (const m of batch) app.changes.publish({ kind: 'user-trips', uid: m.uid });
    cookies.push(...batch.map((m) => `session=${m.token}`));
  }
  return cookies;
}
