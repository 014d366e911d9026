// Where a screen's list stood when it was last laid out, kept on the device between openings and starts of
// the app: how far below the top of what scrolls it began (the trip screen's panel above its cards), and
// how much shorter than the window what scrolls was (the title bar above it). A list's first frame is
// drawn before any layout can say either; with them it draws only the rows that fit in what shows.

const KEY = 'trip-tally.listGeometry';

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

/** The lengths noted, as this start of the app found them on the device and has noted since. */
class ListGeometry {
  private lengths: Record<string, number> = read();

  /** The length last noted under `key`, in pixels: 0 when none was. */
  guess(key: string): number {
    return this.lengths[key] ?? 0;
  }

  /**
   * Notes a length a list was laid out with. The smallest one seen is kept: both lengths take room from
   * the rows, so a guess too low draws a row more than the window shows, and one too high could leave one
   * out.
   */
  note(key: string, length: number): void {
    const known = this.lengths[key];
    if (!(length > 0) || (known !== undefined && known <= length)) return;
    this.lengths = { ...this.lengths, [key]: Math.floor(length) };
    try {
      storage()?.setItem(KEY, JSON.stringify(this.lengths));
    } catch {
      // Storage full or refused: this start of the app still has it.
    }
  }
}

const listGeometry = new ListGeometry();
export const geometryGuess = (key: string): number => listGeometry.guess(key);
export const noteGeometry = (key: string, length: number): void => listGeometry.note(key, length);
