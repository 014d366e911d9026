import { CloudAuth } from '../cloud/auth';
import { GoogleSignIn } from '../cloud/google-sign-in';
import { CloudError } from '../cloud/http';
import { beginSession, endSession } from '../sync/app-sync';
import { forgetOwedSignOut, oweSignOut, settleSignOut } from './owed-sign-out';
import { SharedPrefs } from './shared-prefs';
import { UserHandler } from './user-handler';

/** A failure that the screens show nothing for: the user dismissed Google's account choice. */
export function dismissedChoice(): CloudError {
  return new CloudError('', 0, 'dismissed');
}

/**
 * The one way to create accounts, sign in and sign out. Nothing here catches: a failing step ends the
 * operation and reaches the caller with its message.
 */
export class AuthService {
  readonly auth = new CloudAuth();
  readonly googleSignIn = new GoogleSignIn();

  async signUp(email: string, password: string): Promise<void> {
    await beforeSignIn();
    await this.auth.createUserWithEmailAndPassword(email, password);
    // The address as typed, not as the server normalised it.
    await this.keepSignedIn(email);
  }

  /** Whether the server still holds a session for this browser (a link opened before the app knew). */
  async hasSession(): Promise<boolean> {
    return (await this.auth.currentUser()) !== null;
  }

  async signIn(email: string, password: string): Promise<void> {
    await beforeSignIn();
    await this.auth.signInWithEmailAndPassword(email, password);
    await this.keepSignedIn(email);
  }

  /**
   * Google's account choice, then the sign-in with its credential. A new account's user document is
   * written before the login is saved; a failed write has shown its own notice and does not stop us.
   * Call straight from the tap: the popup opens before the first await.
   */
  async googleLogin(screen: unknown): Promise<void> {
    const credential = await this.googleSignIn.signIn();
    if (credential === null) throw dismissedChoice();
    await beforeSignIn();
    const { isNewUser } = await this.auth.signInWithCredential(credential);
    if (isNewUser) await new UserHandler().createUser(screen);
    await this.keepSignedIn(null);
  }

  /**
   * Ends the session here at once (the stream, the trips in memory and on the device, the saved login),
   * then on the server; without the network, on the server as soon as it can be reached.
   */
  async signOut(): Promise<void> {
    await endSession();
    // The saved login goes before the server is asked, so a sign-out without the network still holds.
    await SharedPrefs.logout();
    try {
      await this.auth.signOut();
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'network')) throw error;
      await oweSignOut();
    }
  }

  /**
   * The one look at the account after a sign-in: it proves the browser kept the session, and it begins
   * the session store's session as a restored login would, so the trips screen starts without asking
   * again. Saves the login with `email` as typed, or the account's own address when none was typed (Google).
   */
  private async keepSignedIn(email: string | null): Promise<void> {
    const account = await this.auth.currentUser();
    if (!account) throw notKept();
    const saved = email ?? account.email;
    await forgetOwedSignOut();
    await SharedPrefs.storeData(saved, account.uid);
    await beginSession({ email: saved, uid: account.uid });
  }
}

/**
 * A sign-out owed from offline goes to the server before a new sign-in, which would replace its cookie
 * (and so the only way to end it); told or not, the sign-in goes on and says what went wrong, if anything.
 */
async function beforeSignIn(): Promise<void> {
  await settleSignOut().catch(() => undefined);
}

function notKept(): CloudError {
  return new CloudError(
    'The sign-in was not kept by this browser. Allow cookies for this site and try again.',
    401,
    'unauthenticated',
  );
}
