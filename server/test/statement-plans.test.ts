// A prepared statement is planned once per connection, for any values (a generic plan). A lookup the
// planner cannot see as one (a key "in" a list it cannot count, say) may then be planned as a scan, and a
// write would cost more with every account and trip the server holds. On a database of some thousands of
// rows, each statement of the write path must reach its rows by an index.
import pg from 'pg';
import { beforeAll, expect, it } from 'vitest';
import { PREPARED } from '../src/db/prepared.js';
import '../src/trips/statements.js';
import { forEachDialect } from './harness.js';

const ROWS = 5_000;

forEachDialect(
  'the write path statements',
  (ctx) => {
    let client: pg.Client;

    beforeAll(async () => {
      client = new pg.Client({ connectionString: ctx.config.databaseUrl ?? '' });
      // The suite's teardown drops the database, ending this connection with it.
      client.on('error', () => {});
      await client.connect();
      const at = "'2027-01-01T00:00:00.000Z'";
      await client.query(`
        insert into accounts (uid, email, email_key, password_hash, google_subject, created_at)
          select 'u' || i, 'u' || i || '@example.com', 'u' || i || '@example.com', null, null, ${at}
          from generate_series(1, ${ROWS}) as i;
        insert into sessions (token_hash, uid, expires_at, created_at)
          select 'h' || i, 'u' || i, '2999-01-01T00:00:00.000Z', ${at} from generate_series(1, ${ROWS}) as i;
        insert into trips (doc_id, trip_id, document, revision, created_at, updated_at, head, tally,
                           activity_count, activity_bytes, next_seq, change_count)
          select 'd' || i, 't' || i, '{}', 1, ${at}, ${at}, '{}', '[]', 1, 10, 2, 1
          from generate_series(1, ${ROWS}) as i;
        insert into trip_members (uid, trip_id, joined_at)
          select 'u' || i, 't' || i, ${at} from generate_series(1, ${ROWS}) as i;
        insert into trip_activities (doc_id, activity_id, seq, body)
          select 'd' || i, 'a' || i, 1, '{}' from generate_series(1, ${ROWS}) as i;
        insert into trip_ops (doc_id, seq, revision, at, by_email, op_id, type, activity_id, entry, status)
          select 'd' || i, 1, 1, ${at}, 'u' || i || '@example.com', 'o' || i, 'addActivity', 'a' || i, '{}',
                 'applied'
          from generate_series(1, ${ROWS}) as i;
        analyze;
      `);
      return () => client.end();
    });

    it('reaches every row by an index, whatever the values', async () => {
      const scans: string[] = [];
      for (const [name, statement] of PREPARED) {
        const plan = await client.query<{ 'QUERY PLAN': string }>(
          `explain (generic_plan) ${statement.text(true)}`,
        );
        for (const { 'QUERY PLAN': line } of plan.rows) {
          const scan = /Seq Scan on (\w+)/.exec(line);
          if (scan) scans.push(`${name}: ${scan[1]}`);
        }
      }
      expect(PREPARED.size).toBeGreaterThan(5);
      expect(scans).toEqual([]);
    });
  },
  { dialects: ['postgres'] },
);
