import { IonicAccountHost } from './ionic-account-host';
import { SignInForm } from './sign-in-form';

/** The sign-in screen inside the app. */
export function SignIn() {
  return (
    <IonicAccountHost>
      <SignInForm />
    </IonicAccountHost>
  );
}
