import { DomainError } from '../domain-error';

// The currencies in circulation in ISO 4217, with their minor-unit digits as ISO gives them. Funds codes
// (BOV, CHE, CLF, ...), metals, drawing rights and withdrawn codes (HRK, BGN, ANG, ZWL, ...) are left out:
// nobody pays a taxi in them. CLDR, which Intl.NumberFormat follows, shows fewer digits for a few of these
// (see the exceptions in the test); an amount's meaning must never depend on the phone's ICU, so this
// table decides, and the formatter shows exactly these digits.

const ZERO = 'BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX VND VUV XAF XOF XPF';
const THREE = 'BHD IQD JOD KWD LYD OMR TND';
const TWO =
  'AED AFN ALL AMD AOA ARS AUD AWG AZN BAM BBD BDT BMD BND BOB BRL BSD BTN BWP BYN BZD CAD CDF CHF CNY ' +
  'COP CRC CUP CVE CZK DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD GTQ GYD HKD HNL HTG HUF ' +
  'IDR ILS INR IRR JMD KES KGS KHR KPW KYD KZT LAK LBP LKR LRD LSL MAD MDL MGA MKD MMK MNT MOP MRU MUR ' +
  'MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR NZD PAB PEN PGK PHP PKR PLN QAR RON RSD RUB SAR SBD SCR SDG ' +
  'SEK SGD SHP SLE SOS SRD SSP STN SVC SYP SZL THB TJS TMT TOP TRY TTD TWD TZS UAH USD UYU UZS VED VES ' +
  'WST XCD XCG YER ZAR ZMW ZWG';

/** Every currency's minor-unit digits, by ISO code. */
export const CURRENCY_DIGITS: ReadonlyMap<string, 0 | 2 | 3> = new Map([
  ...ZERO.split(' ').map((code) => [code, 0] as const),
  ...TWO.split(' ').map((code) => [code, 2] as const),
  ...THREE.split(' ').map((code) => [code, 3] as const),
]);

/** The currency of every trip stored before trips had one, and of every amount without one. */
export const FORMER_CURRENCY = 'INR';

export const isCurrency = (code: unknown): code is string =>
  typeof code === 'string' && CURRENCY_DIGITS.has(code);

/** The currency's minor-unit digits; an unknown code is a DomainError, never a guess. */
export function currencyDigits(code: string): 0 | 2 | 3 {
  const digits = CURRENCY_DIGITS.get(code);
  if (digits === undefined) throw new DomainError(`${code} is not a currency this app knows.`);
  return digits;
}

/** 10^digits of the currency, as bigint: minor units per whole unit. */
export const unitsPerWhole = (code: string): bigint => 10n ** BigInt(currencyDigits(code));

/** A whole-unit amount (what trips stored before currencies hold) in the currency's minor units. */
export function wholeToMinor(amount: number, code: string): number {
  return amount * Number(unitsPerWhole(code));
}
