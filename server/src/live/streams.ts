import type { Subscriber } from './subscriber.js';

/** More streams than this for one user close the oldest (a phone that reconnects leaves dead ones behind). */
const MAX_STREAMS_PER_USER = 16;
const NONE: ReadonlySet<Subscriber> = new Set();

/** This process's open streams, found by user and by the documents they were sent. */
export class Streams {
  private readonly byUid = new Map<string, Set<Subscriber>>();
  /** docId → the streams holding it: those a removal must reach. */
  private readonly holders = new Map<string, Set<Subscriber>>();

  get empty(): boolean {
    return this.byUid.size === 0;
  }

  all(): Subscriber[] {
    return [...this.byUid.values()].flatMap((subs) => [...subs]);
  }

  ofUser(uid: string): ReadonlySet<Subscriber> {
    return this.byUid.get(uid) ?? NONE;
  }

  /** Those sent this document and not told to drop it since, as a copy. */
  holding(docId: string): Subscriber[] {
    return [...(this.holders.get(docId) ?? NONE)];
  }

  /** Registers a stream; answers the user's oldest stream when they now hold too many, for the caller to drop. */
  add(sub: Subscriber): Subscriber | undefined {
    let subs = this.byUid.get(sub.uid);
    if (!subs) {
      subs = new Set();
      this.byUid.set(sub.uid, subs);
    }
    subs.add(sub);
    return subs.size > MAX_STREAMS_PER_USER ? subs.values().next().value : undefined;
  }

  remove(sub: Subscriber): void {
    const subs = this.byUid.get(sub.uid);
    if (subs?.delete(sub) && subs.size === 0) this.byUid.delete(sub.uid);
    this.untrackAll(sub);
  }

  /** Notes that `sub` was sent the document at `revision`. */
  track(sub: Subscriber, docId: string, revision: number): void {
    sub.sent.set(docId, revision);
    let subs = this.holders.get(docId);
    if (!subs) {
      subs = new Set();
      this.holders.set(docId, subs);
    }
    subs.add(sub);
  }

  untrack(sub: Subscriber, docId: string): void {
    sub.sent.delete(docId);
    const subs = this.holders.get(docId);
    if (subs?.delete(sub) && subs.size === 0) this.holders.delete(docId);
  }

  untrackAll(sub: Subscriber): void {
    for (const docId of [...sub.sent.keys()]) this.untrack(sub, docId);
  }
}
