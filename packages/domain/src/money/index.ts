export { allocateByWeights, splitEqually } from './allocate';
export {
  addWithinBound,
  beyondBoundMessage,
  exactNumber,
  isAmount,
  MAX_AMOUNT,
  normaliseZero,
} from './bound';
export {
  CURRENCY_DIGITS,
  currencyDigits,
  FORMER_CURRENCY,
  isCurrency,
  wholeToMinor,
} from './currencies';
export { amountFieldText, currencySymbol, type FormatOptions, formatMinorUnits } from './format';
export { MAX_WHOLE_DIGITS, type ParsedAmount, parseAmount } from './parse-amount';
export {
  CROSS_RATE_DIGITS,
  convertMinorUnits,
  convertToDigits,
  crossRate,
  parseRate,
  rateFromAmounts,
} from './rates';
export {
  minorToStored,
  storedAmountText,
  storedToMinor,
  type TripMoney,
  tripMoney,
  WHOLE_RUPEES_MESSAGE,
} from './trip-money';
