/**
 * The trip identifier: the trip name's first space-separated piece, "#", then the first day without its
 * dashes. "Goa with friends" from 2021-12-24 gives Goa#20211224; a name starting with a space gives
 * #20211224. Nothing here makes it unique: the server does that.
 */
export function makeTripId(tripName: string, from: string): string {
  return `${tripName.split(' ')[0]}#${from.split('-').join('')}`;
}

/** Whether a typed text may be joined: more than 9 UTF-16 code units, taken as typed (not trimmed). */
export function isJoinableTripId(text: string): boolean {
  return text.length > 9;
}
