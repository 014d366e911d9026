import { DomainError } from './domain-error';
import type { Trip } from './trip';

// Names are shown to every member and the trip name's first piece becomes the identifier, so characters
// that are invisible or reorder the text around them would let one name pass for another
// ("\u202Egnp.exe" shows as "exe.png"). Written names may not hold them; stored ones are still read.

/**
 * C0 and C1 controls, line and paragraph separators, bidi embeddings, overrides, isolates and marks, and
 * invisible format characters (zero-width space, word joiner, invisible operators, byte-order mark...).
 */
const HIDDEN =
  /[\p{Cc}\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/u;

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const isJoiner = (code: number | undefined) => code === ZWNJ || code === ZWJ;

/**
 * The zero-width joiner and non-joiner are needed inside words of Indic and Arabic scripts and in emoji
 * sequences (👨‍👩‍👧), so they pass between two characters beyond ASCII; anywhere else (at an end, next
 * to a Latin letter, a space or another joiner) they only hide.
 */
function hasStrayJoiner(text: string): boolean {
  const codes = Array.from(text, (ch) => ch.codePointAt(0) as number);
  return codes.some((code, i) => {
    if (!isJoiner(code)) return false;
    const before = codes[i - 1];
    const after = codes[i + 1];
    return (
      before === undefined ||
      after === undefined ||
      before < 0x80 ||
      after < 0x80 ||
      isJoiner(before) ||
      isJoiner(after)
    );
  });
}

/** Whether a name holds control or invisible formatting characters that it may not be written with. */
export function holdsHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text) || hasStrayJoiner(text);
}

export const HIDDEN_CHARACTERS_MESSAGE = 'A name cannot hold control characters or invisible formatting.';

/** The message shown under a name field whose text holds hidden characters, else null. */
export function nameProblem(text: string): string | null {
  return holdsHiddenCharacters(text) ? HIDDEN_CHARACTERS_MESSAGE : null;
}

/** Every text of a trip but its identifier, each with its key path. */
export function tripTexts(trip: Trip): { path: string; text: string }[] {
  const texts: { path: string; text: string | null }[] = [{ path: 'tripName', text: trip.tripName }];
  trip.travellers.forEach((text, i) => {
    texts.push({ path: `travellers[${i}]`, text });
  });
  trip.activities.forEach((activity, i) => {
    const at = `activities[${i}]`;
    texts.push(
      { path: `${at}.activity`, text: activity.activity },
      { path: `${at}.paidBy`, text: activity.paidBy },
      { path: `${at}.type`, text: activity.type },
    );
    activity.spendings.forEach((spending, j) => {
      texts.push({ path: `${at}.spendings[${j}].name`, text: spending.name });
    });
  });
  trip.tally.forEach((entry, i) => {
    texts.push({ path: `tally[${i}].by`, text: entry.by }, { path: `tally[${i}].to`, text: entry.to });
  });
  return texts.filter((t): t is { path: string; text: string } => t.text !== null);
}

/**
 * Whether a document's JSON text (as JSON.stringify writes it) may hold a hidden character: a quick test
 * over the whole text that spares the walk over every name of a large trip. JSON writes C0 controls as
 * escapes and the others as they are; a false alarm only costs that walk.
 */
const MAY_HOLD_HIDDEN =
  /[\u007F-\u009F\u061C\u180E\u200B-\u200F\u2028-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]|\\(?:u00[01]|[bfnrt])/;

export function mayHoldHiddenCharacters(json: string): boolean {
  return MAY_HOLD_HIDDEN.test(json);
}

/** The texts of a trip (but its identifier) that hold hidden characters, with their key paths. */
export function hiddenNames(trip: Trip): { path: string; text: string }[] {
  return tripTexts(trip).filter((t) => holdsHiddenCharacters(t.text));
}

/**
 * Refuses a trip about to be written when a text of it holds hidden characters, unless that very text is
 * in `stored` (the texts of the document it replaces): a trip made before names were checked stays
 * writable, and nobody can bring in a new such name.
 */
export function refuseHiddenNames(trip: Trip, stored: ReadonlySet<string> = new Set()): void {
  const found = hiddenNames(trip).find((t) => !stored.has(t.text));
  if (found) throw new DomainError('cannot hold control characters or invisible formatting', found.path);
}
