// How far a screen's list stood below the top of what scrolls (the trip screen's panel above its cards),
// kept on the device between openings and starts of the app. A list's first frame is drawn before any
// layout can say where the list begins; with this it draws only the rows that fit below that place.

const KEY = 'trip-tally.listOffsets';
let offsets: Record<string, number> = read();

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function read(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(KEY) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, number] => Number.isFinite(entry[1]) && entry[1] > 0,
      ),
    );
  } catch {
    return {};
  }
}

/** The offset to draw the list at `place` from before it is laid out: 0 when none was seen. */
export function listOffsetGuess(place: string): number {
  return offsets[place] ?? 0;
}

/**
 * Notes an offset the list at `place` was laid out at. The smallest one seen is kept: a guess too low
 * draws a row more than the window shows, one too high would leave a row of the window out.
 */
export function noteListOffset(place: string, offset: number): void {
  const known = offsets[place];
  if (!(offset > 0) || (known !== undefined && known <= offset)) return;
  offsets = { ...offsets, [place]: Math.floor(offset) };
  try {
    storage()?.setItem(KEY, JSON.stringify(offsets));
  } catch {
    // Storage full or refused: this start of the app still has it.
  }
}
