import type { Account, AccountDetails } from '@trip-tally/domain';
import { callRoute } from './http';

/** The result of signing in with a Google credential. */
export interface CredentialSignIn {
  account: Account;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

/**
 * Accounts on our server, in the shape the services expect of an authentication provider. The session
 * lives in an http-only cookie; the account signed in at the moment is always asked of the server.
 */
export class CloudAuth {
  /** Creates the account and signs it in. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return (await callRoute('signUp', { body: { email, password } })).account;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return (await callRoute('signIn', { body: { email, password } })).account;
  }

  /** `credential` is the one-time handle the Google popup handed over. */
  async signInWithCredential(credential: string): Promise<CredentialSignIn> {
    const answer = await callRoute('googleSignIn', { body: { credential } });
    return { account: answer.account, isNewUser: answer.isNewUser };
  }

  /** The account this device is signed in with, or null. */
  async currentUser(): Promise<Account | null> {
    return (await callRoute('currentAccount')).account;
  }

  async signOut(): Promise<void> {
    await callRoute('signOut');
  }

  /** The address, how the account signs in, and what deleting it would do to the trips it owns. */
  async accountDetails(): Promise<AccountDetails> {
    return callRoute('accountDetails');
  }

  /** Sets the password; `currentPassword` is needed only when the account has one. */
  async changePassword(newPassword: string, currentPassword?: string): Promise<void> {
    await callRoute('changePassword', {
      body: currentPassword === undefined ? { newPassword } : { currentPassword, newPassword },
    });
  }

  /** Ends every session of the account but this device's. */
  async signOutOthers(): Promise<void> {
    await callRoute('signOutOthers');
  }

  /** Deletes the account; `email` is its address typed again. */
  async deleteAccount(email: string): Promise<void> {
    await callRoute('deleteAccount', { body: { email } });
  }
}
