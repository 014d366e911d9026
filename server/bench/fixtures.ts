import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ActivityDocument, CreateTripAnswer, StoredTrip, TripDocument } from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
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
export async function startServer(settings: Partial<Config> = {}): Promise<BenchServer> {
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
  const app = await buildApp(config);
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
