import { type Activity, readActivity } from './activity';
import { type DocumentMap, expectMap, readList, readText, readTextElement } from './document-reader';
import { DomainError } from './domain-error';
import { isCurrency } from './money';
import { type Record, readRecord } from './record';
import type { TravellerDetail, TripDocument } from './schemas';
import { readTravellerDetails } from './traveller-details';

/** One trip: its identifier, name, first and last day ("yyyy-MM-dd"), travellers, activities and tally. */
export class Trip {
  /** The trip identifier users type to join (not the database's document identifier); unset until made. */
  id: string | null;
  tripName: string | null;
  from: string | null;
  to: string | null;
  travellers: string[];
  /**
   * The trip's currency (ISO 4217), in whose minor units its amounts are; null for a trip made before
   * trips had one, which counts whole rupees (see `tripMoney`).
   */
  currency: string | null = null;
  activities: Activity[];
  tally: Record[];
  /**
   * Each traveller's own days, for those who have any; null for a document without the list (an older
   * version's, which a replace then leaves as stored).
   */
  travellerDetails: TravellerDetail[] | null = null;

  /** A new trip: no identifier yet, no activities, an empty tally. The travellers list is kept, not copied. */
  constructor(tripName: string | null, from: string | null, to: string | null, travellers: string[]) {
    this.id = null;
    this.tripName = tripName;
    this.from = from;
    this.to = to;
    this.travellers = travellers;
    this.activities = [];
    this.tally = [];
  }

  /** A trip with all seven fields given; the three lists are the very lists passed in. */
  static withActivity(
    id: string | null,
    tripName: string | null,
    from: string | null,
    to: string | null,
    travellers: string[],
    activities: Activity[],
    tally: Record[],
  ): Trip {
    const trip = new Trip(tripName, from, to, travellers);
    trip.id = id;
    trip.activities = activities;
    trip.tally = tally;
    return trip;
  }

  /** Reads a trip document; the trip holds new lists and shares nothing with `map`. */
  static fromJSON(map: unknown): Trip {
    const doc: DocumentMap = expectMap(map, '', 'trip');
    const id = readText(doc, 'id', '');
    const tripName = readText(doc, 'tripName', '');
    const from = readText(doc, 'from', '');
    const to = readText(doc, 'to', '');
    const travellers = readList(doc, 'travellers', '', readTextElement);
    const currency = readTripCurrency(doc);
    const activities = readList(doc, 'activities', '', readActivity);
    const tally = readList(doc, 'tally', '', readRecord);
    const trip = Trip.withActivity(id, tripName, from, to, travellers, activities, tally);
    trip.travellerDetails = readTravellerDetails(doc);
    trip.currency = currency;
    return trip;
  }

  TripToJSON(): TripDocument {
    return {
      id: this.id,
      tripName: this.tripName,
      from: this.from,
      to: this.to,
      // A copy, so that changing the document never changes the trip behind it.
      travellers: [...this.travellers],
      // Only when a traveller has any, so a trip without them reads and writes as before.
      ...(this.travellerDetails && this.travellerDetails.length > 0
        ? { travellerDetails: this.travellerDetails.map((detail) => ({ ...detail })) }
        : {}),
      // Written only when set, so a trip from before currencies keeps its document as older phones read it.
      ...(this.currency === null ? {} : { currency: this.currency }),
      activities: this.activities.map((activity) => activity.ActivityToJSON()),
      tally: this.tally.map((entry) => entry.RecordToJSON()),
    };
  }
}

/** The document's "currency": absent, or a currency of the table; anything else is refused. */
function readTripCurrency(map: DocumentMap): string | null {
  const currency = readText(map, 'currency', '');
  if (currency !== null && !isCurrency(currency)) {
    throw new DomainError('expected a currency code of ISO 4217', 'currency');
  }
  return currency;
}
