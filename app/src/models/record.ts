// The records are shared with the server, so they live in the domain package.
export { Record } from '@trip-tally/domain';
