import type { Subscriber } from './subscriber.js';

/** More streams than this for one user close the oldest (a phone that reconnects leaves dead ones behind). */
const MAX_STREAMS_PER_USER = 16;
const NONE: ReadonlySet<Subscriber> = new Set();

/** This process's open streams, found by user and by the documents they were sent. */
export class Streams {
  private readonly byUid = new Map<string, Set<Subscriber>>();
  /** docId → subscribers it was sent to. */
  private readonly holders = new Map<string, Set<Subscriber>>();
  /** Moves on whenever a stream comes or goes: counts taken before are stale. */
  private version = 0;
  /** docId → a stamp that moves on whenever any holder's revision of it changes, from one counter for
   * every document, so a document let go and held again never repeats a stamp. */
  private readonly docStamps = new Map<string, number>();
  private stamps = 0;
  private readonly counted = new WeakMap<ReadonlySet<string>, { version: number; count: number }>();

  get empty(): boolean {
    return this.byUid.size === 0;
  }

  get size(): number {
    let n = 0;
    for (const subs of this.byUid.values()) n += subs.size;
    return n;
  }

  all(): Subscriber[] {
    return [...this.byUid.values()].flatMap((subs) => [...subs]);
  }

  /** The user's streams; a live view, not a copy. */
  ofUser(uid: string): ReadonlySet<Subscriber> | undefined {
    return this.byUid.get(uid);
  }

  /** How many streams these users hold, walking whichever is shorter: the users or those streaming. The
   * same set (members kept for the fan-out) while no stream came or went is answered from the last count. */
  countOf(uids: ReadonlySet<string>): number {
    const counted = this.counted.get(uids);
    if (counted && counted.version === this.version) return counted.count;
    let n = 0;
    if (uids.size <= this.byUid.size) {
      for (const uid of uids) n += this.byUid.get(uid)?.size ?? 0;
    } else {
      for (const [uid, subs] of this.byUid) if (uids.has(uid)) n += subs.size;
    }
    this.counted.set(uids, { version: this.version, count: n });
    return n;
  }

  /** Moves on whenever a stream comes or goes. */
  get presence(): number {
    return this.version;
  }

  /** Moves on whenever a holder of the document is sent another revision of it or told to drop it. */
  stampOf(docId: string): number | undefined {
    return this.docStamps.get(docId);
  }

  /** Those sent this document and not told to drop it since, as a copy. */
  holding(docId: string): Subscriber[] {
    return [...this.holdersOf(docId)];
  }

  /** The same as a live view, for a pass that changes no one's holdings. */
  holdersOf(docId: string): ReadonlySet<Subscriber> {
    return this.holders.get(docId) ?? NONE;
  }

  /** Registers a stream; answers the user's oldest stream when they now hold too many, for the caller to drop. */
  add(sub: Subscriber): Subscriber | undefined {
    let subs = this.byUid.get(sub.uid);
    if (!subs) {
      subs = new Set();
      this.byUid.set(sub.uid, subs);
    }
    subs.add(sub);
    this.version += 1;
    return subs.size > MAX_STREAMS_PER_USER ? subs.values().next().value : undefined;
  }

  remove(sub: Subscriber): void {
    const subs = this.byUid.get(sub.uid);
    if (subs?.delete(sub) && subs.size === 0) this.byUid.delete(sub.uid);
    this.version += 1;
    this.untrackAll(sub);
  }

  /** Notes that these streams, holders of the document, were sent it at `revision`: answers its new stamp. */
  advanceAll(subs: readonly Subscriber[], docId: string, revision: number): number {
    for (const sub of subs) {
      if (sub.sent.has(docId)) sub.sent.set(docId, revision);
      else this.track(sub, docId, revision);
    }
    return this.restamp(docId);
  }

  /** Notes that `sub` was sent the document at `revision`. */
  track(sub: Subscriber, docId: string, revision: number): void {
    sub.sent.set(docId, revision);
    this.restamp(docId);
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
    if (subs?.delete(sub) && subs.size === 0) {
      this.holders.delete(docId);
      this.docStamps.delete(docId);
    } else this.restamp(docId);
  }

  untrackAll(sub: Subscriber): void {
    for (const docId of [...sub.sent.keys()]) this.untrack(sub, docId);
  }

  private restamp(docId: string): number {
    this.stamps += 1;
    this.docStamps.set(docId, this.stamps);
    return this.stamps;
  }
}
