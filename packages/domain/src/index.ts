export { Activity, type ActivityKind } from './activity';
export { activityFromData, divideRounded, parseWholeNumber } from './activity-entry';
export { isActivityId, makeActivityId } from './activity-id';
export * from './api';
export { AppUser } from './app-user';
export { checkActivityLimits, DOCUMENT_LIMITS, parseTripDocument } from './document-limits';
export { DomainError } from './domain-error';
export { tripToCsv } from './export-csv';
export { MAX_AMOUNT } from './money';
export * from './operations';
export { Record } from './record';
export {
  type Balance,
  netBalances,
  type Payment,
  paymentEntry,
  paymentOf,
  paymentText,
  planText,
  settlementPlan,
} from './settlement';
export { Spending } from './spending';
export {
  type DaySpending,
  type SpendingSummary,
  spendingSummary,
  type TravellerSpending,
} from './spending-summary';
export { activitiesEqual, deUpdateTally, indexOfActivity, tallyDisagreement, updateTally } from './tally';
export { Trip } from './trip';
export { isJoinableTripId, makeTripId } from './trip-id';
export { formatDay, parseDay, type TripStatus, tripStatus } from './trip-status';
export { emailValidator, password2Validator, passwordValidator } from './validators';
