import type { UserDocument } from '@trip-tally/domain';
import { callRoute } from './http';

/**
 * The "users" collection as the signed-in account may use it: only its own document, identified by the
 * session, never by an address or id the app sends.
 */
export class CloudUsers {
  /** Sets the signed-in account's document to {"email", "trips": []}, replacing any content. */
  async recordMe(): Promise<UserDocument> {
    return (await callRoute('recordUser')).user;
  }

  /** The signed-in account's document, or null when it has none. */
  async readMe(): Promise<UserDocument | null> {
    return (await callRoute('readUser')).user;
  }

  /** Appends one trip identifier on the server, atomically; answers the whole list afterwards. */
  async appendTrip(tripId: string): Promise<string[]> {
    return (await callRoute('joinTrip', { body: { tripId } })).trips;
  }
}
