import { type ComponentType, StrictMode, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { AccountHostProvider, plainHost } from './screens/authentication/account-host';
import { SignInForm } from './screens/authentication/sign-in-form';
import { UprightGuard } from './screens/shell-messages';

interface Props {
  go: (path: string) => void;
  notices: Promise<ComponentType>;
  painted: () => void;
}

function PlainStart({ go, notices, painted }: Props) {
  const [host] = useState(() => plainHost(go));
  useEffect(() => {
    // The next frame's paint holds this first render; the timer runs after that paint.
    const frame = requestAnimationFrame(() => setTimeout(painted));
    return () => cancelAnimationFrame(frame);
  }, [painted]);
  // The notices' host comes with the app's code: a failed sign-in shows its notice as in the app.
  const [Notices, setNotices] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    notices.then(
      (host) => live && setNotices(() => host),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [notices]);
  return (
    <>
      <AccountHostProvider host={host}>
        <SignInForm />
      </AccountHostProvider>
      {Notices && <Notices />}
      <UprightGuard />
    </>
  );
}

/**
 * Draws the sign-in screen of a visitor without a saved login, without the toolkit; `painted` is called
 * once it has been painted. `go` is called when the user leaves it (the Sign-up tab, a sign-in) and hands
 * the page over to the app; `notices` is the notices' host, once the app's code is here.
 */
export function renderPlainSignIn(root: Root, props: Props): void {
  root.render(
    <StrictMode>
      <PlainStart {...props} />
    </StrictMode>,
  );
}
