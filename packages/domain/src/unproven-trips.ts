// When a Google sign-in proves an address that had a password account, whoever set that password may not
// have owned the address: the trips in the account's list then were put there before the owner proved it.
// The owner is shown them on the next sign-in and keeps or leaves each (the routes' shapes are in schemas).

export const UNPROVEN_TRIPS_NOTICE = 'These trips were created before you proved this address: keep or leave';
