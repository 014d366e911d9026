/*
 * Checks the default currency, the search and the exact reading of a field against the domain's
 * own table and the runtime's Intl data, so the expected names depend on its locale data.
 */
import { describe, expect, it } from 'vitest';
import { currencyOptions, findCurrencies, namedCurrency, regionCurrency } from './currency-choice';

describe('choosing a currency', () => {
  it("defaults to the currency of the phone's region", () => {
    // "ja" gets its region JP from maximize(); AQ has no entry, so the loop goes on to pt-BR; a
    // malformed tag and an empty list both fall through to USD.
    expect(
      [
        ['en-IN'],
        ['de-AT'],
        ['ja'],
        ['en-US'],
        ['fr-CI'],
        ['th-TH'],
        ['xx-invalid-'],
        [],
        ['en-AQ', 'pt-BR'],
      ].map(regionCurrency),
    ).toEqual(['INR', 'EUR', 'JPY', 'USD', 'XOF', 'THB', 'USD', 'USD', 'BRL']);
  });

  const options = currencyOptions(['en']);

  it('finds a currency by its code first, then by a word of its name', () => {
    const codes = (query: string) => findCurrencies(options, query).map((option) => option.code);
    // Only the first place is fixed: the exact code ranks 0, ahead of names with a word beginning
    // "eur", which rank 2.
    expect(codes('eur')[0]).toBe('EUR');
    expect(codes('euro')).toContain('EUR');
    expect(codes('baht')).toEqual(['THB']);
    expect(codes('yen')).toContain('JPY');
    expect(codes('  ')).toEqual([]);
    expect(codes('dollar')).toEqual(expect.arrayContaining(['USD', 'AUD', 'CAD']));
  });

  it('names the currency in the phone language, and reads a field that names one exactly', () => {
    expect(currencyOptions(['de']).find((option) => option.code === 'EUR')?.name).toBe('Euro');
    expect(currencyOptions(['fr']).find((option) => option.code === 'JPY')?.name).toBe('yen japonais');
    // "Thai" only begins "Thai Baht", so it names nothing here, though findCurrencies would match
    // it.
    expect(
      ['eur', 'EUR — Euro', 'Thai Baht', 'Thai', 'XAU'].map((text) => namedCurrency(options, text)),
    ).toEqual(['EUR', 'EUR', 'THB', null, null]);
  });
});
