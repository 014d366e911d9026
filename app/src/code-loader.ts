/**
 * Code fetched on first need rather than with the first load: one fetch at a time, what it gave kept for
 * the app's life, and a failed fetch tried again by the next call.
 */
export class CodeLoader<T> {
  private loading: Promise<T> | null = null;
  private value: { readonly loaded: T } | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** What the code gave, once it has come: at hand without waiting, as a popup opened from a tap must be. */
  get loaded(): T | undefined {
    return this.value?.loaded;
  }

  load(): Promise<T> {
    this.loading ??= this.fetch().then(
      (loaded) => {
        this.value = { loaded };
        return loaded;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
