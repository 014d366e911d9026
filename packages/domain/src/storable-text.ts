// Text that both databases store as it is: PostgreSQL refuses NUL in text, and half of a surrogate pair
// without its other half is no text in UTF-8 (either database would mangle it).

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `text` holds NUL or a lone surrogate, and so cannot be stored as text. */
export function isUnstorableText(text: string): boolean {
  return text.includes('\u0000') || LONE_SURROGATE.test(text);
}

export const UNSTORABLE_TEXT_MESSAGE = 'The request holds characters that cannot be stored as text.';
