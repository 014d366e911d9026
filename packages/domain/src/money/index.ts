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
export { currencySymbol, type FormatOptions, formatMinorUnits } from './format';
export { MAX_WHOLE_DIGITS, type ParsedAmount, parseAmount } from './parse-amount';
export { CROSS_RATE_DIGITS, convertMinorUnits, crossRate, parseRate } from './rates';
