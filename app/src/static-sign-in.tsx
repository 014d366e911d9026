import { renderToStaticMarkup } from 'react-dom/server';
import { AccountHostProvider, plainHost } from './screens/authentication/account-host';
import { SIGN_IN_TITLE, SignInForm } from './screens/authentication/sign-in-form';
import { documentTitle } from './screens/screen-title';

/** The document title the screen gives itself. */
export const signInTitle = documentTitle(SIGN_IN_TITLE);

/**
 * The sign-in screen as markup, rendered while the app is built and put into index.html, so that a
 * visitor without a saved login sees it before any script has arrived (build/static-first-screen.ts).
 */
export function signInMarkup(): string {
  return renderToStaticMarkup(
    <AccountHostProvider host={plainHost(() => undefined)}>
      <SignInForm />
    </AccountHostProvider>,
  );
}
