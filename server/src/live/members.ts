import type { Kysely } from 'kysely';
import { membersOf } from '../access.js';
import type { Database } from '../db/index.js';

/** Trips whose members are kept; past this the oldest is dropped. */
const MAX_TRIPS = 1024;

/**
 * Who may see each trip, for the fan-out. Read from the database for every change unless `keep` is set,
 * which is sound only where every membership change is made by this process and reported here
 * (`forget`) as soon as it has committed, before any later write's change: one process on SQLite. On
 * PostgreSQL another process's membership notice can arrive after a later write's, so nothing is kept.
 */
export class TripMembers {
  private readonly kept = new Map<string, ReadonlySet<string>>();
  /** Moves on at every `forget`: a read that began before it is not kept. */
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keep: boolean,
  ) {}

  async of(tripId: string): Promise<ReadonlySet<string>> {
    const hit = this.kept.get(tripId);
    if (hit) return hit;
    const generation = this.generation;
    const members = await membersOf(this.db, tripId);
    if (this.keep && generation === this.generation) {
      this.kept.set(tripId, members);
      if (this.kept.size > MAX_TRIPS) this.kept.delete(this.kept.keys().next().value as string);
    }
    return members;
  }

  /** A membership may have changed (a list was changed, a trip deleted, notices missed): read again. */
  forget(): void {
    this.generation += 1;
    this.kept.clear();
  }
}
