// Form validators: null when the value is valid, else the text shown under the field.

import { looksLikeEmail, MIN_PASSWORD_LENGTH } from './account-rules';

/** The form's check of an address; the server's `emailProblem` decides whether it may have an account. */
export function emailValidator(value: string | null | undefined): string | null {
  return looksLikeEmail(value ?? '') ? null : 'Invalid Email';
}

/** At least MIN_PASSWORD_LENGTH UTF-16 code units. */
export function passwordValidator(value: string | null | undefined): string | null {
  return (value ?? '').length >= MIN_PASSWORD_LENGTH
    ? null
    : `At least ${MIN_PASSWORD_LENGTH} characters long`;
}

/** The confirmation must equal the password exactly; two empty texts are equal. */
export function password2Validator(value: string | null | undefined, password: string): string | null {
  return (value ?? '') === password ? null : "passwords don't match";
}
