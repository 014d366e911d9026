import type { Trip } from '@trip-tally/domain';
import { activityBytes, headJson } from './layout.js';

// What a change to the trip itself leaves for the write path to store: a new head, and the activities
// whose text it changed (a rename rewrites every activity that names the traveller).

interface EditedWork {
  trip: Trip;
  loaded: ReadonlyMap<string, { body: string }>;
  textOf: Map<string, string>;
  head: string;
  bytes: number;
}

/** Brings the head, the changed activities' texts and the byte count in line with `working.trip`. */
export function rewriteAfterEdit(working: EditedWork): void {
  working.head = headJson(working.trip);
  let bytes = 0;
  for (const activity of working.trip.activities) {
    const id = activity.id as string;
    let text = working.textOf.get(id);
    if (text === undefined || working.loaded.has(id)) {
      text = JSON.stringify(activity.ActivityToJSON());
      if (text !== working.loaded.get(id)?.body) working.textOf.set(id, text);
    }
    bytes += activityBytes(text);
  }
  working.bytes = bytes;
}
