// What an account's address and password must be: the app's forms check a looser form of the address
// rule as the user types, and the server decides with the full rule.

export const MAX_EMAIL_LENGTH = 254;
/** Passwords are counted in UTF-16 code units, as the forms count them. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;

// The form's expression as the app has long held it, duplicates and the "+-/" range (which takes in the
// comma) included, except that the domain's part before its first dot may hold hyphens; anchored at the
// start only, so anything may follow the letters after that dot.
const EMAIL_FORM = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9-]+\.[a-zA-Z]+/;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The forms' quick check of an address. It lets more through than `emailProblem`, never less. */
export function looksLikeEmail(value: string): boolean {
  return EMAIL_FORM.test(value);
}

/**
 * The rule that decides which addresses may have an account (the server applies it at sign-up), or null:
 * the form's check, and over the whole text one "@", a dotted domain without empty parts, no white space,
 * at most MAX_EMAIL_LENGTH characters.
 */
export function emailProblem(email: string): string | null {
  if (email.length > MAX_EMAIL_LENGTH) return 'The e-mail address is too long.';
  if (!EMAIL_SHAPE.test(email) || !looksLikeEmail(email)) return 'Enter a valid e-mail address.';
  return null;
}

/** The server's refusal of a password that breaks the length rules, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
  }
  return null;
}
