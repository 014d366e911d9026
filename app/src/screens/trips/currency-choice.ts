import { CURRENCY_DIGITS } from '@trip-tally/domain';

// Choosing a currency: every code of the domain's table, named in the phone's language, found by its
// code or by any word of its name; the default is the currency of the phone's region.

/** Each region's currency, where it has one of its own or shares one (ISO 3166 → ISO 4217). */
const REGION_CURRENCY: { [currency: string]: string } = {
  EUR: 'AD AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MC ME MT NL PT SI SK SM VA XK',
  USD: 'US EC SV PA PR GU TL FM MH PW AS VI',
  XOF: 'BJ BF CI GW ML NE SN TG',
  XAF: 'CM CF TD CG GQ GA',
  XCD: 'AG DM GD KN LC VC AI MS',
  AUD: 'AU KI NR TV',
  NZD: 'NZ CK NU',
  CHF: 'CH LI',
  ZAR: 'ZA',
  INR: 'IN',
  GBP: 'GB IM JE GG',
  DKK: 'DK FO GL',
  NOK: 'NO SJ',
};
const OWN =
  'AE:AED AF:AFN AL:ALL AM:AMD AO:AOA AR:ARS AW:AWG AZ:AZN BA:BAM BB:BBD BD:BDT BH:BHD BI:BIF BM:BMD ' +
  'BN:BND BO:BOB BR:BRL BS:BSD BT:BTN BW:BWP BY:BYN BZ:BZD CA:CAD CD:CDF CL:CLP CN:CNY CO:COP CR:CRC ' +
  'CU:CUP CV:CVE CZ:CZK DJ:DJF DO:DOP DZ:DZD EG:EGP ER:ERN ET:ETB FJ:FJD GE:GEL GH:GHS GI:GIP GM:GMD ' +
  'GN:GNF GT:GTQ GY:GYD HK:HKD HN:HNL HT:HTG HU:HUF ID:IDR IL:ILS IQ:IQD IR:IRR IS:ISK JM:JMD JO:JOD ' +
  'JP:JPY KE:KES KG:KGS KH:KHR KM:KMF KP:KPW KR:KRW KW:KWD KY:KYD KZ:KZT LA:LAK LB:LBP LK:LKR LR:LRD ' +
  'LS:LSL LY:LYD MA:MAD MD:MDL MG:MGA MK:MKD MM:MMK MN:MNT MO:MOP MR:MRU MU:MUR MV:MVR MW:MWK MX:MXN ' +
  'MY:MYR MZ:MZN NA:NAD NG:NGN NI:NIO NP:NPR OM:OMR PE:PEN PG:PGK PH:PHP PK:PKR PL:PLN PY:PYG QA:QAR ' +
  'RO:RON RS:RSD RU:RUB RW:RWF SA:SAR SB:SBD SC:SCR SD:SDG SE:SEK SG:SGD SL:SLE SO:SOS SR:SRD SS:SSP ' +
  'ST:STN SY:SYP SZ:SZL TH:THB TJ:TJS TM:TMT TN:TND TO:TOP TR:TRY TT:TTD TW:TWD TZ:TZS UA:UAH UG:UGX ' +
  'UY:UYU UZ:UZS VE:VES VN:VND VU:VUV WS:WST YE:YER ZM:ZMW ZW:ZWG BG:EUR';

const REGIONS = new Map<string, string>([
  ...Object.entries(REGION_CURRENCY).flatMap(([currency, regions]) =>
    regions.split(' ').map((region) => [region, currency] as const),
  ),
  ...OWN.split(' ').map((pair) => pair.split(':') as [string, string]),
]);

/** The currency of the phone's region ("en-IN" → INR, "de-AT" → EUR); US dollars where none is known. */
export function regionCurrency(languages: readonly string[] | undefined): string {
  for (const language of languages ?? []) {
    try {
      const region = new Intl.Locale(language).maximize().region;
      const currency = region === undefined ? undefined : REGIONS.get(region);
      if (currency !== undefined && CURRENCY_DIGITS.has(currency)) return currency;
    } catch {
      // A malformed language tag names no region.
    }
  }
  return 'USD';
}

export interface CurrencyOption {
  code: string;
  /** "Euro", in the phone's language; the code where the language has no name for it. */
  name: string;
}

const lists = new Map<string, CurrencyOption[]>();

/** Every currency of the table, named in `languages`, in code order. */
export function currencyOptions(languages: readonly string[] | undefined): CurrencyOption[] {
  const key = JSON.stringify(languages ?? null);
  let list = lists.get(key);
  if (list === undefined) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames(languages as string[] | undefined, { type: 'currency' });
    } catch {
      names = null;
    }
    list = [...CURRENCY_DIGITS.keys()].sort().map((code) => ({ code, name: names?.of(code) ?? code }));
    lists.set(key, list);
  }
  return list;
}

/** "EUR — Euro": how a chosen currency reads in its field. */
export const optionText = (option: CurrencyOption): string => `${option.code} — ${option.name}`;

const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();

/**
 * The currencies `query` finds, best first: the code itself, codes that begin with it, then names with
 * a word that begins with it (accents and case ignored). Nothing for an empty query.
 */
export function findCurrencies(options: readonly CurrencyOption[], query: string): CurrencyOption[] {
  const q = folded(query.trim());
  if (q === '') return [];
  const rank = (option: CurrencyOption): number => {
    const code = option.code.toLowerCase();
    if (code === q || folded(optionText(option)) === q) return 0;
    if (code.startsWith(q)) return 1;
    const name = folded(option.name);
    if (name.split(/[\s\-–—()]+/).some((word) => word.startsWith(q))) return 2;
    return name.includes(q) ? 3 : -1;
  };
  return options
    .map((option) => ({ option, rank: rank(option) }))
    .filter((found) => found.rank >= 0)
    .sort((a, b) => a.rank - b.rank)
    .map((found) => found.option);
}

/** The currency a field's text names exactly (a code, "EUR — Euro" or a whole name), or null. */
export function namedCurrency(options: readonly CurrencyOption[], text: string): string | null {
  const q = folded(text.trim());
  const found = options.find(
    (option) =>
      option.code.toLowerCase() === q || folded(optionText(option)) === q || folded(option.name) === q,
  );
  return found?.code ?? null;
}
