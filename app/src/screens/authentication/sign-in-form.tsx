import { emailValidator, passwordValidator } from '@trip-tally/domain';
import { type FormEvent, useState } from 'react';
import { CustomColor } from '../../constants/custom-colors';
import { useAccountHost } from './account-host';
import {
  AuthPage,
  AuthTabs,
  customButton,
  EmailField,
  GoogleBar,
  OrLine,
  PasswordField,
  quarterWidth,
  useAccountAction,
} from './auth-parts';
import { typedAddress } from './typed-address';

const SCREEN = 'SignIn';

interface Errors {
  email: string | null;
  password: string | null;
}
const NO_ERRORS: Errors = { email: null, password: null };

/** The screen's name, in its heading and the document title. */
export const SIGN_IN_TITLE = 'Log in';

/** What was typed into the fields before this form took them over. */
export interface Typed {
  email: string;
  password: string;
}

/**
 * Signing in with an e-mail address and a password, or with Google. Free of the toolkit, so that it can
 * be the first screen drawn; `SignIn` (signIn.tsx) is the same form inside the app.
 */
export function SignInForm({ typed }: { typed?: Typed }) {
  const { go } = useAccountHost();
  const { isLoading, run } = useAccountAction(SCREEN);
  const [hidePassword, setHidePassword] = useState(true);
  const [email, setEmail] = useState(() => typed?.email || typedAddress.get());
  const [password, setPassword] = useState(typed?.password ?? '');
  // Set only by a press on "log in", so the texts stay while the user corrects the input.
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  const signInUser = (event?: FormEvent) => {
    event?.preventDefault();
    // Spaces around an address are a slip of the keyboard, never part of it.
    const address = email.trim();
    const found = { email: emailValidator(address), password: passwordValidator(password) };
    setErrors(found);
    if (found.email || found.password) return;
    run((auth) => auth.signIn(address, password));
  };

  // googleLogin opens its window before its first await, still inside this tap.
  const signInWithGoogle = () => run((auth) => auth.googleLogin(SCREEN));

  return (
    <AuthPage title={SIGN_IN_TITLE} busy={isLoading} busyLabel="Signing in">
      <GoogleBar label="Log in with google" onClick={signInWithGoogle} />
      <OrLine color={CustomColor.css.lightBlack} />
      <form className="auth-card" noValidate onSubmit={signInUser} aria-label="Log in">
        <AuthTabs
          active="Login"
          inactiveColor={CustomColor.css.hint}
          onOther={() => {
            typedAddress.set(email.trim());
            go('/signup');
          }}
        />
        <EmailField
          label="Email"
          labelColor={CustomColor.css.hint}
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <PasswordField
          label="Password"
          labelColor={CustomColor.css.hint}
          placeholder="pa**word"
          autocomplete="current-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          hidden={hidePassword}
          onToggle={() => setHidePassword((hidden) => !hidden)}
        />
        {customButton('log in', quarterWidth(), { type: 'submit' })}
      </form>
    </AuthPage>
  );
}
