import type { Trip } from '@trip-tally/domain';

const dayText = (text: string) =>
  new Date(`${text}T12:00:00`).toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });

/** A traveller's own days in a few words: "19 Mar – 20 Mar", "from 19 Mar", "until 19 Mar", "the whole trip". */
export function daysText(from: string | undefined, to: string | undefined): string {
  if (from && to) return `${dayText(from)} – ${dayText(to)}`;
  if (from) return `from ${dayText(from)}`;
  if (to) return `until ${dayText(to)}`;
  return 'the whole trip';
}

/** The travellers as the trip screen lists them, each with their own days when they have any: "D (from 19 Mar)". */
export function travellersText(trip: Pick<Trip, 'travellers' | 'travellerDetails'>): string {
  const names = trip.travellers.map((name) => {
    const detail = trip.travellerDetails?.find((d) => d.name === name);
    return detail && (detail.from || detail.to) ? `${name} (${daysText(detail.from, detail.to)})` : name;
  });
  return `Travellers: [${names.join(', ')}]`;
}
