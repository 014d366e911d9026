export {
  emailProblem,
  looksLikeEmail,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from './account-rules';
export { Activity, type ActivityKind, beyondFirstSplits } from './activity';
export {
  type ActivityEntry,
  ActivityEntrySchema,
  activityFromData,
  divideRounded,
  parseWholeNumber,
  writeActivityEntry,
} from './activity-entry';
export { isActivityId, makeActivityId } from './activity-id';
export { AppUser } from './app-user';
export { formatDay, isDay, parseDay } from './day';
export { checkActivityLimits, DOCUMENT_LIMITS, parseTripDocument } from './document-limits';
export { parseJsonMap } from './document-reader';
export { DomainError } from './domain-error';
export { tripToCsv } from './export-csv';
export {
  allocateByWeights,
  amountFieldText,
  CROSS_RATE_DIGITS,
  CURRENCY_DIGITS,
  convertMinorUnits,
  convertToDigits,
  crossRate,
  currencyDigits,
  currencySymbol,
  FORMER_CURRENCY,
  type FormatOptions,
  formatMinorUnits,
  isCurrency,
  MAX_AMOUNT,
  MAX_WHOLE_DIGITS,
  minorToStored,
  type ParsedAmount,
  parseAmount,
  parseRate,
  rateFromAmounts,
  splitEqually,
  storedToMinor,
  type TripMoney,
  tripMoney,
  WHOLE_RUPEES_MESSAGE,
  wholeToMinor,
} from './money';
export {
  HIDDEN_CHARACTERS_MESSAGE,
  hiddenNames,
  holdsHiddenCharacters,
  mayHoldHiddenCharacters,
  nameProblem,
  refuseHiddenNames,
  tripTexts,
} from './names';
export * from './operations';
export { Record } from './record';
export * from './routes';
export * from './schemas';
export {
  type Balance,
  netBalances,
  type Payment,
  paidAmount,
  paymentEntry,
  paymentOf,
  paymentText,
  planText,
  settlementPlan,
} from './settlement';
export { MAX_WEIGHT, NOBODY_SHARES_MESSAGE, parsePercentage, percentageText } from './sharing';
export { Spending } from './spending';
export {
  type DaySpending,
  type SpendingSummary,
  spendingSummary,
  type TravellerSpending,
} from './spending-summary';
export { DUTCH, isSplitType, SPLIT_EXPLANATIONS, SPLIT_LABELS, SPLIT_TYPES, type SplitType } from './split';
export { isUnstorableText, UNSTORABLE_TEXT_MESSAGE } from './storable-text';
export * from './stream';
export { activitiesEqual, deUpdateTally, indexOfActivity, tallyDisagreement, updateTally } from './tally';
export {
  isPresentOn,
  travellerDetail,
  travellersPresentOn,
} from './traveller-details';
export { Trip } from './trip';
export {
  type ActivityOperation,
  applyTripEdit,
  isTripEdit,
  removalProblem,
  type TripEditOperation,
  travellerDaysProblem,
  travellerNameProblem,
  tripDaysProblem,
  tripNameProblem,
} from './trip-edits';
export {
  isJoinableTripId,
  issuedTripId,
  MALFORMED_TRIP_ID_MESSAGE,
  MISSING_SECRET_MESSAGE,
  makeTripId,
  normaliseTripId,
  TRIP_ID_EXAMPLE,
  TRIP_ID_SECRET_ALPHABET,
  TRIP_ID_SECRET_LENGTH,
  tripIdSecret,
  tripIdShape,
} from './trip-id';
export {
  INVALID_FIELD,
  isPayerOf,
  nameKey,
  refuseStrangerNames,
  refuseTripNames,
  SAME_TRAVELLER_MESSAGE,
  STRANGER_NAME_MESSAGE,
  STRANGER_PAYER_MESSAGE,
  strangerNames,
  travellerProblems,
} from './trip-names';
export { dayOutsideTrip, type TripStatus, tripStatus } from './trip-status';
export * from './unproven-trips';
export { MAX_UPI_ID_LENGTH, upiIdProblem, upiPayLink } from './upi';
export { emailValidator, password2Validator, passwordValidator } from './validators';
