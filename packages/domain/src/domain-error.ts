/**
 * The one error type of this package. A failed read of a document names the key path that is at fault
 * (`activities[2].price: expected an integer`); a failed activity entry carries a message a user can read.
 */
export class DomainError extends Error {
  /** The key path of the offending value when reading a document, else null. */
  readonly path: string | null;

  constructor(message: string, path: string | null = null) {
    super(path === null || path === '' ? message : `${path}: ${message}`);
    this.name = 'DomainError';
    this.path = path;
  }
}
