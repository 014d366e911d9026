import { describe, expect, it } from 'vitest';
import { CURRENCY_DIGITS, currencyDigits, wholeToMinor } from './currencies';

// Where CLDR (and so Intl.NumberFormat) shows fewer digits than ISO 4217 gives: mostly currencies whose
// smallest coins are gone. The table keeps ISO's, so that a stored amount means the same on every phone.
const CLDR_DIGITS: { [code: string]: number } = {
  AFN: 0,
  ALL: 0,
  COP: 0,
  HUF: 0,
  IDR: 0,
  IQD: 0,
  IRR: 0,
  KPW: 0,
  LAK: 0,
  LBP: 0,
  MGA: 0,
  MMK: 0,
  PKR: 0,
  SOS: 0,
  SYP: 0,
  YER: 0,
};

describe('the currency table', () => {
  it("agrees with Intl.NumberFormat's digits but for the exceptions written down", () => {
    const differ = [...CURRENCY_DIGITS].filter(([code, digits]) => {
      const shown = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions();
      return shown.maximumFractionDigits !== (CLDR_DIGITS[code] ?? digits);
    });
    expect(differ).toEqual([]);
  });

  it('holds the currencies travellers meet, with ISO digits', () => {
    expect(
      ['JPY', 'KRW', 'VND', 'CLP', 'ISK', 'EUR', 'INR', 'THB', 'BHD', 'JOD', 'KWD', 'OMR', 'TND'].map(
        currencyDigits,
      ),
    ).toEqual([0, 0, 0, 0, 0, 2, 2, 2, 3, 3, 3, 3, 3]);
    expect(CURRENCY_DIGITS.size).toBeGreaterThan(150);
    for (const code of CURRENCY_DIGITS.keys()) expect(code).toMatch(/^[A-Z]{3}$/);
  });

  it('refuses a code it does not hold rather than guess its digits', () => {
    for (const code of ['XAU', 'HRK', 'inr', ''])
      expect(() => currencyDigits(code)).toThrow(/not a currency/);
  });

  it("reads today's whole-unit amounts as minor units", () => {
    expect([wholeToMinor(150, 'INR'), wholeToMinor(-7, 'KWD'), wholeToMinor(350, 'JPY')]).toEqual([
      15000, -7000, 350,
    ]);
  });
});
