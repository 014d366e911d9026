import type { StoredTrip } from '@trip-tally/domain';
import { type DBSchema, deleteDB, type IDBPDatabase, openDB, unwrap } from 'idb';

/** One trip's changes that the server has not confirmed yet, oldest first. */
export interface OutboxRecord<Op = unknown> {
  docId: string;
  ops: Op[];
}

interface TallySchema extends DBSchema {
  /** The last copy of each trip that the server confirmed. */
  trips: { key: string; value: StoredTrip };
  outbox: { key: string; value: OutboxRecord };
  /** "owner": the uid whose data this is; "tripIds": that user's trip list. */
  meta: { key: string; value: unknown };
}

/** Everything the device holds for one user, as it was last saved. */
export interface DeviceCopy<Op = unknown> {
  tripIds: string[];
  trips: StoredTrip[];
  outboxes: OutboxRecord<Op>[];
}

export const DEVICE_DB_NAME = 'trip-tally';

/**
 * The user's trips on this device, in IndexedDB: what the app shows when it starts without the server,
 * and the changes still to send. Belongs to one account at a time ("owner"); cleared at sign-out.
 * Writes are issued in call order, and IndexedDB runs transactions over the same stores in that order.
 */
export class DeviceStore {
  private db: Promise<IDBPDatabase<TallySchema>> | null = null;
  /** The open database, once it is, for writes that must be issued before the caller goes on. */
  private opened: IDBPDatabase<TallySchema> | null = null;
  /** Writes still waiting for the database to open: a later one may not overtake them. */
  private queued = 0;

  constructor(private readonly name = DEVICE_DB_NAME) {}

  private open(): Promise<IDBPDatabase<TallySchema>> {
    if (this.db) return this.db;
    const db = openDB<TallySchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('trips', { keyPath: 'docId' });
        db.createObjectStore('outbox', { keyPath: 'docId' });
        db.createObjectStore('meta');
      },
      // Another tab upgrading the schema: step aside so it can.
      blocking: () => this.close(),
    });
    this.db = db;
    void db.then(
      (opened) => {
        if (this.db === db) this.opened = opened;
      },
      () => undefined,
    );
    return db;
  }

  private close(): void {
    void this.db?.then((db) => db.close()).catch(() => undefined);
    this.db = null;
    this.opened = null;
  }

  /** The copy saved for `uid`, or null when the device holds none for that account. */
  async load<Op>(uid: string): Promise<DeviceCopy<Op> | null> {
    const db = await this.open();
    const tx = db.transaction(['meta', 'trips', 'outbox'], 'readonly');
    const [owner, tripIds, trips, outboxes] = await Promise.all([
      tx.objectStore('meta').get('owner'),
      tx.objectStore('meta').get('tripIds'),
      tx.objectStore('trips').getAll(),
      tx.objectStore('outbox').getAll(),
    ]);
    if (owner !== uid || !Array.isArray(tripIds)) return null;
    return {
      tripIds: tripIds.filter((id): id is string => typeof id === 'string'),
      trips,
      outboxes: outboxes as OutboxRecord<Op>[],
    };
  }

  /** Makes `uid` the owner with `tripIds`; another owner's data is dropped first. */
  async claim(uid: string, tripIds: readonly string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['meta', 'trips', 'outbox'], 'readwrite');
    const meta = tx.objectStore('meta');
    if ((await meta.get('owner')) !== uid) {
      await Promise.all([tx.objectStore('trips').clear(), tx.objectStore('outbox').clear(), meta.clear()]);
    }
    await Promise.all([meta.put(uid, 'owner'), meta.put([...tripIds], 'tripIds'), tx.done]);
  }

  async saveTripIds(tripIds: readonly string[]): Promise<void> {
    const db = await this.open();
    await db.put('meta', [...tripIds], 'tripIds');
  }

  async saveTrip(stored: StoredTrip): Promise<void> {
    const db = await this.open();
    await db.put('trips', stored);
  }

  /** Every trip the user may see, as a fresh snapshot said: the others are dropped. */
  async replaceTrips(trips: readonly StoredTrip[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('trips', 'readwrite');
    const keep = new Set(trips.map((stored) => stored.docId));
    const known = await tx.store.getAllKeys();
    await Promise.all([
      ...known.filter((docId) => !keep.has(docId)).map((docId) => tx.store.delete(docId)),
      ...trips.map((stored) => tx.store.put(stored)),
      tx.done,
    ]);
  }

  async removeTrip(docId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['trips', 'outbox'], 'readwrite');
    await Promise.all([
      tx.objectStore('trips').delete(docId),
      tx.objectStore('outbox').delete(docId),
      tx.done,
    ]);
  }

  /**
   * Saves a trip's outbox. With the database open the write is issued and committed before this returns,
   * so a change is on its way to the disk before the screen shows it, however soon the app is closed
   * after; the promise says when it is there.
   */
  saveOutbox<Op>(docId: string, ops: readonly Op[]): Promise<void> {
    if (this.opened && this.queued === 0) return writeOutbox(this.opened, docId, ops);
    this.queued++;
    return this.open().then(
      (db) => {
        this.queued--;
        return writeOutbox(db, docId, ops);
      },
      (error: unknown) => {
        this.queued--;
        throw error;
      },
    );
  }

  /** Forgets everything (sign-out). */
  async clear(): Promise<void> {
    this.close();
    await deleteDB(this.name);
  }
}

/**
 * One outbox write in a transaction of its own, committed at once and flushed to the disk ("strict").
 * Issued on the bare database: it runs inside the tap that made the change, where the library's wrapper
 * objects for the transaction, the store and the request were a cost of their own.
 */
function writeOutbox<Op>(db: IDBPDatabase<TallySchema>, docId: string, ops: readonly Op[]): Promise<void> {
  const tx = unwrap(db).transaction('outbox', 'readwrite', { durability: 'strict' });
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts the transaction: the caller hears of it here.
    tx.onabort = () => reject(tx.error ?? new DOMException('The outbox was not saved.', 'AbortError'));
  });
  const store = tx.objectStore('outbox');
  if (ops.length === 0) store.delete(docId);
  else store.put({ docId, ops: [...ops] });
  tx.commit();
  return done;
}
