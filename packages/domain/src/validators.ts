// Form validators: null when the value is valid, else the text shown under the field.

// Kept character for character as the app has always held it, duplicates and the "+-/" range included;
// anchored at the start only, so anything may follow the letters after the dot.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function emailValidator(value: string | null | undefined): string | null {
  return EMAIL.test(value ?? '') ? null : 'Invalid Email';
}

/** At least 6 UTF-16 code units. */
export function passwordValidator(value: string | null | undefined): string | null {
  return (value ?? '').length >= 6 ? null : 'At least 6 characters long';
}

/** The confirmation must equal the password exactly; two empty texts are equal. */
export function password2Validator(value: string | null | undefined, password: string): string | null {
  return (value ?? '') === password ? null : "passwords don't match";
}
