/*
 * Checks how typed prices become minor units, and which sentence comes back when they can't. The
 * `minor` helper flattens each result to a number or a problem text, so accepted and refused input
 * are compared the same way. Accepted cases vary the locale; refused ones are read in English,
 * apart from the last test, which sets English against German.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from './parse-amount';

const minor = (text: string, currency: string, locale: string) => {
  const parsed = parseAmount(text, currency, locale);
  return parsed.ok ? parsed.minor : parsed.problem;
};

describe('parseAmount', () => {
  // '1,234' in KWD is read in German, where the comma is the decimal separator, so the digits
  // after it fill KWD's three decimals: 1234. In EUR and English the comma groups, giving 1234
  // euros or 123400 cents.
  it.each([
    ['12.50', 'EUR', 'en', 1250],
    ['12,50', 'EUR', 'en', 1250],
    ['12,50', 'EUR', 'de', 1250],
    ['12.50', 'EUR', 'de', 1250],
    ['1,234.50', 'EUR', 'en', 123450],
    ['1.234,50', 'EUR', 'de', 123450],
    ['1,234', 'EUR', 'en', 123400],
    ['1.234', 'EUR', 'de', 123400],
    ['1,234', 'KWD', 'de', 1234],
    ['1.234.567', 'EUR', 'en', 123456700],
    ['1\u202f234,5', 'EUR', 'fr', 123450],
    ['1 234,50', 'EUR', 'fr', 123450],
    ["1'234.50", 'CHF', 'de-CH', 123450],
    ['1,25,000', 'INR', 'en-IN', 12500000],
    [' 150 ', 'INR', 'en-IN', 15000],
    ['350000', 'JPY', 'ja', 350000],
    ['0.5', 'USD', 'en', 50],
    ['.5', 'USD', 'en', 50],
    ['12.', 'USD', 'en', 1200],
    ['-12.5', 'USD', 'en', -1250],
    ['-0', 'USD', 'en', 0],
    ['999999999999.99', 'EUR', 'en', 99999999999999],
    ['000000000000012', 'EUR', 'en', 1200],
    ['1.005', 'KWD', 'en', 1005],
  ])('%j in %s, %s is %d minor units', (text, currency, locale, expected) => {
    // toBe compares with Object.is, so '-0' must come back as 0 and not as -0.
    expect(minor(text, currency, locale)).toBe(expected);
  });

  // '1.2.3' repeats its mark, so both dots group digits, and the last group '3' is not three long.
  // In '12.,5' the last mark is the decimal one, leaving '12.' with an empty second group.
  it.each([
    ['', 'EUR', 'Enter an amount.'],
    ['  ', 'EUR', 'Enter an amount.'],
    ['-', 'EUR', 'An amount is written with digits and one decimal separator, like 12.50.'],
    ['12.505', 'EUR', 'EUR has 2 decimals: 3 is too many.'],
    ['12,5', 'JPY', 'JPY has no decimals: enter a whole number.'],
    ['1.0005', 'KWD', 'KWD has 3 decimals: 4 is too many.'],
    ['1234567890123', 'EUR', 'An amount has at most 12 digits before the decimal separator.'],
    ['12a', 'EUR', 'An amount is written with digits and one decimal separator, like 12.50.'],
    ['1e5', 'EUR', 'An amount is written with digits and one decimal separator, like 12.50.'],
    ['€12', 'EUR', 'An amount is written with digits and one decimal separator, like 12.50.'],
    ['--12', 'EUR', 'An amount is written with digits and one decimal separator, like 12.50.'],
    ['1.2.3', 'EUR', 'The digits are not grouped as a number: write 1234.50 or 1,234.50.'],
    ['12,34.5', 'EUR', 'The digits are not grouped as a number: write 1234.50 or 1,234.50.'],
    ['1,2345.6', 'EUR', 'The digits are not grouped as a number: write 1234.50 or 1,234.50.'],
    ['12.,5', 'EUR', 'The digits are not grouped as a number: write 1234.50 or 1,234.50.'],
    ['1 2', 'EUR', 'The digits are not grouped as a number: write 1234.50 or 1,234.50.'],
  ])('refuses %j in %s', (text, currency, problem) => {
    expect(minor(text, currency, 'en')).toBe(problem);
  });

  it('reads one separator before three digits by the language', () => {
    // In German the comma makes 234 a fraction, one digit more than EUR's two.
    expect([minor('1,234', 'EUR', 'en'), minor('1,234', 'EUR', 'de')]).toEqual([
      123400,
      'EUR has 2 decimals: 3 is too many.',
    ]);
  });
});
