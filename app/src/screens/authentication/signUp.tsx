/*
 * Draws the registration form and carries its submit from the field checks to the account service.
 * The outer component puts the host in place first, because the form reads it from context and
 * would throw without a provider above it. The typed texts live in the form's state, above the
 * page that swaps its content for a spinner, so they are still there when a failed action brings
 * the fields back.
 */
import { emailValidator, password2Validator as matchesPassword, passwordValidator } from '@trip-tally/domain';
import { type FormEvent, useState } from 'react';
import { UserHandler } from '../../services/session/user-handler';
import { useAccountHost } from './account-host';
import {
  AuthPage,
  AuthTabs,
  BLUE_GREY,
  customButton,
  EmailField,
  GoogleBar,
  OrLine,
  PasswordField,
  quarterWidth,
  useAccountAction,
} from './auth-parts';
import { IonicAccountHost } from './ionic-account-host';
import { typedAddress } from './typed-address';

export { customButton, emailValidator, passwordValidator };

const SCREEN = 'SignUp';
const OR_COLOR = 'rgba(0, 0, 0, 0.62)';

interface Errors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}
const NO_ERRORS: Errors = { email: null, password: null, confirm: null };

/** Registering with an e-mail address and a password, or coming in with Google. */
export function SignUp() {
  return (
    <IonicAccountHost>
      <SignUpForm />
    </IonicAccountHost>
  );
}

function SignUpForm() {
  const { go } = useAccountHost();
  const { isLoading, run } = useAccountAction(SCREEN);
  // One switch for both password fields.
  const [hidePassword, setHidePassword] = useState(true);
  // Read once, at mount: a later `typedAddress.set` does not change a form already on show.
  const [email, setEmail] = useState(() => typedAddress.get());
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  // Binds the confirmation check to this render's `password`, so it compares the two fields as
  // they stand at submit.
  const password2Validator = (value: string) => matchesPassword(value, password);

  // `preventDefault` keeps the browser from submitting the form itself, which would load a page
  // anew.
  const signUpNewUser = (event?: FormEvent) => {
    event?.preventDefault();
    const address = email.trim();
    const found = {
      email: emailValidator(address),
      password: passwordValidator(password),
      confirm: password2Validator(confirmPassword),
    };
    // Stored before the early return, so one press shows every failing field together and also
    // clears the texts of fields that now pass.
    setErrors(found);
    if (found.email || found.password || found.confirm) return;
    // Account created and signed in, login saved, user document written, then the trips screen.
    run((auth) => auth.signUp(address, password).then(() => new UserHandler().createUser(SCREEN)));
  };

  // Skips the field checks, and does not call `createUser` here as the form's path does.
  const signInWithGoogle = () => run((auth) => auth.googleLogin(SCREEN));

  const toggle = () => setHidePassword((hidden) => !hidden);

  return (
    <AuthPage title="Sign up" busy={isLoading} busyLabel="Creating your account">
      <GoogleBar label="Sign up with google" onClick={signInWithGoogle} />
      <OrLine color={OR_COLOR} />
      <form className="auth-card" noValidate onSubmit={signUpNewUser} aria-label="Sign up">
        <AuthTabs
          active="Sign-up"
          inactiveColor={BLUE_GREY}
          onOther={() => {
            // Must come before `go`: the sign-in form reads the address as it mounts. The
            // passwords are not carried over.
            typedAddress.set(email.trim());
            go('/signin');
          }}
        />
        <EmailField
          label="Email"
          labelColor={BLUE_GREY}
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <PasswordField
          label="Password"
          labelColor={BLUE_GREY}
          placeholder="pa**word"
          autocomplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          hidden={hidePassword}
          onToggle={toggle}
        />
        <PasswordField
          label="Confirm Password"
          labelColor={BLUE_GREY}
          placeholder="confirm pa**word"
          autocomplete="new-password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          error={errors.confirm}
          hidden={hidePassword}
          onToggle={toggle}
        />
        {customButton('Sign up', quarterWidth(), { type: 'submit' })}
      </form>
    </AuthPage>
  );
}
