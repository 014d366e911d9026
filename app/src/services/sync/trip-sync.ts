import type { StoredTrip } from '@trip-tally/domain';
import { Trip } from '../../models/trip';
import type { DeviceStore } from '../device-store';

/** One trip as the screens show it. */
export interface TripView {
  readonly docId: string;
  /** The last document the server confirmed. */
  readonly confirmed: StoredTrip;
  /** What the user sees. */
  readonly trip: Trip;
}

export interface SyncState {
  /** False until the device's copy or the server's first snapshot is in. */
  readonly ready: boolean;
  /** Every trip the user may see, in the collection's order (oldest first). */
  readonly trips: readonly TripView[];
  readonly byDocId: ReadonlyMap<string, TripView>;
}

const EMPTY: SyncState = { ready: false, trips: [], byDocId: new Map() };

/**
 * The user's trips, outside the screens: the device's copy at start, then what the live stream and our
 * own writes' answers confirm. Screens subscribe (`useSyncExternalStore`) and re-render from `current()`.
 */
export class TripSync {
  private readonly views = new Map<string, TripView>();
  private ready = false;
  private state: SyncState = EMPTY;
  private readonly listeners = new Set<() => void>();
  /** Bumped by `close()`, so a load still on its way for the last user changes nothing. */
  private generation = 0;

  constructor(private readonly device: DeviceStore) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): SyncState => this.state;

  view(docId: string): TripView | undefined {
    return this.views.get(docId);
  }

  /** Takes in the device's copy for `uid` (when the stream has not answered yet); answers its trip list. */
  async open(uid: string): Promise<string[] | null> {
    const generation = this.generation;
    const copy = await this.device.load(uid).catch(() => null);
    if (generation !== this.generation || this.ready || !copy) return copy?.tripIds ?? null;
    for (const stored of copy.trips) this.setView(stored);
    this.ready = true;
    this.publish();
    return copy.tripIds;
  }

  /** A fresh snapshot from the stream: every trip the user may see. */
  takeSnapshot(trips: readonly StoredTrip[]): void {
    const keep = new Set(trips.map((stored) => stored.docId));
    for (const docId of [...this.views.keys()]) if (!keep.has(docId)) this.views.delete(docId);
    for (const stored of trips) this.setView(stored);
    this.ready = true;
    this.publish();
    void this.device.replaceTrips(trips).catch(() => undefined);
  }

  /** A newer confirmed document, from the stream or from a write's answer; an older one changes nothing. */
  takeStored(stored: StoredTrip): void {
    const known = this.views.get(stored.docId);
    if (known && known.confirmed.revision >= stored.revision) return;
    if (!this.setView(stored)) return;
    this.publish();
    void this.device.saveTrip(stored).catch(() => undefined);
  }

  takeRemove(docId: string): void {
    if (!this.views.delete(docId)) return;
    this.publish();
    void this.device.removeTrip(docId).catch(() => undefined);
  }

  /** Forgets everything held in memory (sign-out); the device's copy is cleared by the caller. */
  close(): void {
    this.generation++;
    this.views.clear();
    this.ready = false;
    this.publish();
  }

  private setView(stored: StoredTrip): boolean {
    let trip: Trip;
    try {
      trip = Trip.fromJSON(stored.trip);
    } catch {
      // A document this app version cannot read is left out rather than breaking the list.
      return false;
    }
    this.views.set(stored.docId, { docId: stored.docId, confirmed: stored, trip });
    return true;
  }

  private publish(): void {
    const trips = [...this.views.values()];
    this.state = { ready: this.ready, trips, byDocId: new Map(this.views) };
    for (const listener of this.listeners) listener();
  }
}
