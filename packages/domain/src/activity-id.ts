// Activity and operation identifiers: 128 random bits in base64url (22 characters, no padding). The phone
// makes them, so an activity has its identity before any server has seen it, offline included.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ID_FORM = /^[A-Za-z0-9_-]{22}$/;

/** The identifier for 16 random bytes (the caller draws them: `crypto.getRandomValues` or `randomBytes`). */
export function makeActivityId(randomBytes16: Uint8Array): string {
  if (randomBytes16.length !== 16) throw new RangeError('An identifier takes exactly 16 random bytes.');
  let text = '';
  let bits = 0;
  let pending = 0;
  for (const byte of randomBytes16) {
    pending = (pending << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      text += ALPHABET[(pending >> bits) & 63];
    }
    pending &= (1 << bits) - 1;
  }
  // 128 bits leave 2: they fill the last character from the top.
  return text + ALPHABET[(pending << (6 - bits)) & 63];
}

/** Whether `text` has the form of an activity or operation identifier. */
export function isActivityId(text: unknown): text is string {
  return typeof text === 'string' && ID_FORM.test(text);
}
