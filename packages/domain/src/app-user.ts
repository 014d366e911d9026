import type { UserDocument } from './schemas';

/** The content of a user document: the account's e-mail address and its trip identifiers, oldest first. */
export class AppUser {
  email: string;
  trips: string[];

  constructor(email: string, trips: string[]) {
    this.email = email;
    this.trips = trips;
  }

  AppUserToJSON(): UserDocument {
    return { email: this.email, trips: [...this.trips] };
  }
}
