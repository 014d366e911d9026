import type {
  Account,
  AccountAnswer,
  CredentialsBody,
  CurrentAccountAnswer,
  GoogleSignInAnswer,
  GoogleSignInBody,
} from '@trip-tally/domain';
import { request } from './http';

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
    const body: CredentialsBody = { email, password };
    return (await request<AccountAnswer>('POST', '/api/auth/signup', body)).account;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    const body: CredentialsBody = { email, password };
    return (await request<AccountAnswer>('POST', '/api/auth/signin', body)).account;
  }

  /** `credential` is the one-time handle the Google popup handed over. */
  async signInWithCredential(credential: string): Promise<CredentialSignIn> {
    const body: GoogleSignInBody = { credential };
    const answer = await request<GoogleSignInAnswer>('POST', '/api/auth/google', body);
    return { account: answer.account, isNewUser: answer.isNewUser };
  }

  /** The account this device is signed in with, or null. */
  async currentUser(): Promise<Account | null> {
    return (await request<CurrentAccountAnswer>('GET', '/api/auth/me')).account;
  }

  async signOut(): Promise<void> {
    await request<void>('POST', '/api/auth/signout');
  }
}
