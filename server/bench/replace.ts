/*
 * Times whole-document saves through the server and then bare updates of the same row, for trips
 * of three sizes, and returns a median of each. One server, user and HTTP client serve all sizes,
 * and each size gets its own trip. The saves run first, because the raw loop reuses the document
 * and revision that the last save returned.
 */
import { performance } from 'node:perf_hooks';
import type { StoredTrip } from '@trip-tally/domain';
import type { Config } from '../src/config.js';
import { median, newTrip, newUser, startServer, tripWithActivities } from './fixtures.js';
import { HttpClient } from './http.js';

export interface ReplaceFigure {
  activities: number;
  bytes: number;
  putMs: number;
  rawMs: number;
}

/**
 * Timed rounds by trip size, fewer as the documents grow; three untimed warm-up rounds come on
 * top, so 1,000 activities make 63 requests.
 */
const ROUNDS: Record<number, number> = { 10: 300, 1000: 60, 5000: 20 };

/**
 * PUT /api/trips/:docId of a whole document, one after another over HTTP, against the raw UPDATE of the
 * same bytes on the same database.
 */
export async function benchReplace(settings: Partial<Config>): Promise<ReplaceFigure[]> {
  const server = await startServer(settings);
  const http = new HttpClient(server.baseUrl, 4);
  try {
    const { cookie } = await newUser(http);
    const figures: ReplaceFigure[] = [];
    for (const activities of [10, 1000, 5000]) {
      let stored: StoredTrip = await newTrip(http, cookie, `Replace ${activities}`);
      const trip = tripWithActivities(stored.trip, activities);
      const rounds = ROUNDS[activities] ?? 20;
      const put: number[] = [];
      for (let i = 0; i < rounds + 3; i++) {
        // Serialised before the clock starts, with the revision from the previous answer.
        const body = JSON.stringify({ revision: stored.revision, trip });
        const started = performance.now();
        const answer = await http.send('PUT', `/api/trips/${stored.docId}`, { cookie, body });
        // Stopped before the answer is checked and parsed, so that work is not counted.
        const elapsed = performance.now() - started;
        if (answer.status !== 200) throw new Error(`PUT: ${answer.status} ${answer.body.slice(0, 200)}`);
        stored = JSON.parse(answer.body) as StoredTrip;
        if (i >= 3) put.push(elapsed);
      }
      const json = JSON.stringify(stored.trip);
      const raw: number[] = [];
      let revision = stored.revision;
      for (let i = 0; i < rounds + 3; i++) {
        revision += 1;
        const started = performance.now();
        // Uses the server's own database handle, leaving out HTTP and the route.
        await server.app.db
          .updateTable('trips')
          .set({ document: json, revision, updated_at: new Date().toISOString() })
          .where('doc_id', '=', stored.docId)
          .execute();
        if (i >= 3) raw.push(performance.now() - started);
      }
      figures.push({ activities, bytes: Buffer.byteLength(json), putMs: median(put), rawMs: median(raw) });
    }
    return figures;
  } finally {
    http.close();
    await server.close();
  }
}
