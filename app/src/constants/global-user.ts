/**
 * The signed-in user for the life of the process. Plain class-level fields, read and written directly by
 * the restore at start, the trips screen and the user and trip stores. Never written to storage.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide state, read and written as class fields
export class GlobalUser {
  static email: string | null = null;
  static uid: string | null = null;
  /** Trip identifiers the user holds, in the order they were added; one may occur twice. */
  static trips: string[] = [];
}
