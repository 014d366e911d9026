// The records are shared with the server, so they live in the domain package.
export { AppUser } from '@trip-tally/domain';
