import { describe, expect, it } from 'vitest';
import { currencySymbol, formatMinorUnits } from './format';

describe('formatMinorUnits', () => {
  it.each([
    [15000, 'INR', 'en-IN', '₹150.00'],
    [12500000, 'INR', 'en-IN', '₹1,25,000.00'],
    [1250, 'EUR', 'de-DE', '12,50\u00a0€'],
    [350000, 'JPY', 'en-US', '¥350,000'],
    [1234567, 'KWD', 'en-US', 'KWD\u00a01,234.567'],
    // CLDR would show IQD without decimals and round 1.500 to 2.
    [1500, 'IQD', 'en-US', 'IQD\u00a01.500'],
    [-5, 'USD', 'en-US', '-$0.05'],
  ])('%d minor units of %s in %s read %j', (minor, currency, locale, text) => {
    expect(formatMinorUnits(minor, currency, locale)).toBe(text);
  });

  it('is exact beyond the range of floats', () => {
    // This bigint is past 2^53, where a number could no longer hold the last digit; it reaches the
    // formatter as a decimal string.
    expect(formatMinorUnits(12345678901234567n, 'EUR', 'en')).toBe('€123,456,789,012,345.67');
  });

  it('shows the sign of a balance when asked', () => {
    // A balance of 0 carries no sign, as signDisplay is 'exceptZero'.
    expect([27000, -17000, 0].map((n) => formatMinorUnits(n, 'INR', 'en-IN', { signed: true }))).toEqual([
      '+₹270.00',
      '-₹170.00',
      '₹0.00',
    ]);
  });

  it("names the currency's sign in the language", () => {
    expect([
      currencySymbol('INR', 'en-IN'),
      currencySymbol('EUR', 'fr'),
      currencySymbol('CHF', 'de-CH'),
    ]).toEqual(['₹', '€', 'CHF']);
  });
});
