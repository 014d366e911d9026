// A trip to join from an invite link, kept while the user signs in or up on the way. Kept in the tab's
// session storage, so a Google sign-in's popup or a reload on the way does not lose it; never longer.

const KEY = 'trip-tally.pendingJoin';

/** The trip to join, in the tab's memory and its session storage. */
class PendingJoin {
  private remembered: string | null = null;

  remember(tripId: string): void {
    this.remembered = tripId;
    try {
      storage()?.setItem(KEY, tripId);
    } catch {
      // Storage full or refused: the tab's memory still holds it.
    }
  }

  /** The trip identifier waiting to be joined, once: taking it forgets it. */
  take(): string | null {
    const tripId = this.remembered ?? storage()?.getItem(KEY) ?? null;
    this.remembered = null;
    try {
      storage()?.removeItem(KEY);
    } catch {
      // Nothing to forget.
    }
    return tripId;
  }
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const pendingJoin = new PendingJoin();
export const rememberJoin = (tripId: string): void => pendingJoin.remember(tripId);
/** The trip identifier waiting to be joined, once: taking it forgets it. */
export const takePendingJoin = (): string | null => pendingJoin.take();

/** The identifier of an invite link's path ("/join/Goa%2320211224"), or null when it holds none. */
export function tripIdOfJoinPath(pathname: string): string | null {
  const match = /^\/join\/([^/]+)\/?$/.exec(pathname);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
