import type { Activity } from '@trip-tally/domain';

// The addresses of a trip's screens, for every screen that links to one.

export function tripHref(docId: string): string {
  return `/trips/${encodeURIComponent(docId)}`;
}

/** Where an activity's details live: by its id, or by its place for one from before ids existed. */
export function activityHref(docId: string, activity: Activity, index: number): string {
  return `${tripHref(docId)}/activities/${encodeURIComponent(activity.id ?? String(index))}`;
}
