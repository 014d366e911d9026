// Fixtures the server's tests share: a trip of many activities, a trip of many members. (The load shapes
// make theirs over HTTP, in population.ts.)
import { createHash, randomBytes } from 'node:crypto';
import type { ActivityDocument, TripDocument } from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';

const TRAVELLERS = ['Asha', 'Ben', 'Chen'];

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
  return { ...base, travellers: [...TRAVELLERS], activities, tally };
}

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
