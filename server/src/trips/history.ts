import type { ActivityDocument, HistoryAnswer, HistoryEntry } from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';

const parse = (json: string | null): ActivityDocument | null =>
  json === null ? null : (JSON.parse(json) as ActivityDocument);

/**
 * One page of a trip's history, newest first: every applied operation and every whole-document replace.
 * The cursor is the `seq` of the last entry shown; `before` pages on from there.
 */
export async function historyPage(
  db: Kysely<Database>,
  docId: string,
  before: number | null,
  limit: number,
): Promise<HistoryAnswer> {
  let query = db
    .selectFrom('trip_ops')
    .select(['seq', 'at', 'by_email', 'op_id', 'type', 'before', 'after'])
    .where('doc_id', '=', docId)
    .where('status', '=', 'applied')
    .orderBy('seq', 'desc')
    .limit(limit + 1);
  if (before !== null) query = query.where('seq', '<', before);
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  const entries: HistoryEntry[] = page.map((row) => ({
    id: String(row.seq),
    at: row.at,
    by: row.by_email,
    opId: row.op_id,
    type: row.type,
    before: parse(row.before),
    after: parse(row.after),
  }));
  const last = page.at(-1);
  return { entries, next: rows.length > limit && last ? String(last.seq) : null };
}
