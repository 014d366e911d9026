import type { AccountDetails } from '@trip-tally/domain';
import { CloudAuth } from '../cloud/auth';
import { endSession } from '../sync/app-sync';
import { forgetOwedSignOut } from './owed-sign-out';
import { SharedPrefs } from './shared-prefs';

/** What the Account screen does with the account: each call needs the connection and throws as sent. */
export class AccountService {
  private readonly auth = new CloudAuth();

  details(): Promise<AccountDetails> {
    return this.auth.accountDetails();
  }

  /** Sets or changes the password; the server signs every other device out with it. */
  changePassword(newPassword: string, currentPassword?: string): Promise<void> {
    return this.auth.changePassword(newPassword, currentPassword);
  }

  signOutOthers(): Promise<void> {
    return this.auth.signOutOthers();
  }

  /** Deletes the account on the server, then everything of it on this device, as a sign-out does. */
  async deleteAccount(email: string): Promise<void> {
    await this.auth.deleteAccount(email);
    await endSession();
    await SharedPrefs.logout();
    await forgetOwedSignOut();
  }
}
