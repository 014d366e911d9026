import type { UnprovenTrip } from '@trip-tally/domain';
import { CloudAuth } from '../cloud/auth';
import { CloudError } from '../cloud/http';
import { CloudUnprovenTrips } from '../cloud/unproven-trips';
import { CloudUsers } from '../cloud/users';
import { ToastService } from '../notices/toast-service';
import { session } from './session';

/**
 * The "users" collection from the app's side. The server identifies the document by the session, so a
 * user reads and writes only their own.
 */
export class UserHandler {
  private readonly users = new CloudUsers();
  private readonly auth = new CloudAuth();
  private readonly unproven = new CloudUnprovenTrips();

  /**
   * Records the signed-in account as {"email", "trips": []}. A failed write shows its message on
   * `screen` and gives false; with no account signed in it fails to the caller without a notice.
   */
  async createUser(screen: unknown): Promise<boolean> {
    const account = await this.auth.currentUser();
    if (!account) throw new CloudError('No account is signed in.', 401, 'unauthenticated');
    try {
      await this.users.recordMe();
      return true;
    } catch (error) {
      ToastService.errorToast(screen, error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /**
   * Replaces the session's trip list with the stored list of the signed-in user (the server answers the
   * session's own document). With no document yet the list stays as it is.
   */
  async fetchUserTrips(): Promise<void> {
    const user = await this.users.readMe();
    if (!user) return;
    if (!Array.isArray(user.trips)) {
      session.setTripIds([]);
      throw new CloudError('The stored trip list could not be read.', 0, 'internal');
    }
    session.setTripIds(user.trips.map((trip) => String(trip)));
  }

  /**
   * Adds `tripId` to the user's list. The server appends it atomically and answers the whole list,
   * which becomes the session's list, so joins from two devices both survive. It refuses, with a message
   * for the screen, an identifier of no trip, one the list holds already, a full list, and too many
   * identifiers of no trip in a short time.
   */
  async joinTrip(tripId: string): Promise<void> {
    session.setTripIds(await this.users.appendTrip(tripId));
  }

  /** The trips the list held when this account was taken over from a password, still to keep or leave. */
  unprovenTrips(): Promise<UnprovenTrip[]> {
    return this.unproven.list();
  }

  /**
   * Keeps or leaves one of `unprovenTrips`; leaving takes it out of the list, which then becomes the
   * session's list. Answers the trips still to decide on.
   */
  async settleUnprovenTrip(tripId: string, keep: boolean): Promise<UnprovenTrip[]> {
    const left = await this.unproven.settle(tripId, keep);
    if (!keep) await this.fetchUserTrips();
    return left;
  }
}
