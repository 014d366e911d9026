import { useSyncExternalStore } from 'react';

export interface SignedInUser {
  readonly email: string;
  readonly uid: string;
}

/** Who is signed in on this device, and the trip identifiers they hold. */
export interface SessionState {
  readonly user: SignedInUser | null;
  /** In the order added; one may occur twice. Fed by the live stream and by the answers to our own writes. */
  readonly tripIds: readonly string[];
}

const SIGNED_OUT: SessionState = { user: null, tripIds: [] };

/**
 * The signed-in user's state for the process. Every change makes a new state object, so screens that
 * read it with `useSession` re-render exactly when it changed.
 */
export class SessionStore {
  private state: SessionState = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): SessionState => this.state;

  /** A sign-in or a restored login; a different account starts with an empty list. */
  signIn(user: SignedInUser, tripIds?: readonly string[]): void {
    const same = this.state.user?.uid === user.uid;
    this.set({ user, tripIds: tripIds ?? (same ? this.state.tripIds : []) });
  }

  setTripIds(tripIds: readonly string[]): void {
    if (!this.state.user) return;
    if (sameList(tripIds, this.state.tripIds)) return;
    this.set({ ...this.state, tripIds: [...tripIds] });
  }

  signOut(): void {
    this.set(SIGNED_OUT);
  }

  private set(state: SessionState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** The app's one session. */
export const session = new SessionStore();

export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.current);
}
