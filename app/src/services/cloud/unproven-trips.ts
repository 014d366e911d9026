import type { UnprovenTrip } from '@trip-tally/domain';
import { callRoute } from './http';

/** The trips a taken-over account held before its owner proved the address, as the server noted them. */
export class CloudUnprovenTrips {
  async list(): Promise<UnprovenTrip[]> {
    return (await callRoute('unprovenTrips')).trips;
  }

  /** Keeps the trip or leaves it (out of the account's list); answers the trips still to decide on. */
  async settle(tripId: string, keep: boolean): Promise<UnprovenTrip[]> {
    return (await callRoute('settleUnprovenTrip', { body: { tripId, keep } })).trips;
  }
}
