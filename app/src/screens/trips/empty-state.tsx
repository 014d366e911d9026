import type { ReactNode } from 'react';

/** What a list says while it has nothing to show: a line of text and, when there is one, the action. */
export function EmptyState({ children }: { children: ReactNode }) {
  return <div className="empty-state">{children}</div>;
}

export const NO_TRIPS = 'No trips yet. Create one with + or join one with its ID.';
export const NO_ACTIVITIES = 'No activities yet.';
export const ADD_FIRST = 'Add the first with +';
export const NOBODY_OWES = 'Nobody owes anybody yet.';

/** The line under "No activities yet.": how to add one, while the trip can take one. */
export function activitiesHint(mayChange: boolean): string | null {
  return mayChange ? ADD_FIRST : null;
}
