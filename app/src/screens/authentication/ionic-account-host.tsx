/*
 * Supplies the account screens with Ionic's page and spinner and the app's own navigation, through
 * the host context that the shared forms read.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { useAppRouter } from '../../services/routing/app-router';
import { resetTo } from '../../services/routing/navigation';
import { useScreenHeading } from '../screen-heading';
import { type AccountHost, AccountHostProvider } from './account-host';

function IonicPage({ background, children }: { background?: string; children: ReactNode }) {
  // Busy or not, the content element keeps its type and position, so React updates it in place;
  // only the class and the `--background` property come and go.
  return (
    <IonPage>
      {background ? (
        <IonContent className="auth-content" style={{ '--background': background } as CSSProperties}>
          {children}
        </IonContent>
      ) : (
        <IonContent>{children}</IonContent>
      )}
    </IonPage>
  );
}

function IonicSpinner() {
  return <IonSpinner name="circular" color="primary" />;
}

/** An account screen inside the app: the toolkit's page, the app's router and its page-entered event. */
export function IonicAccountHost({ children }: { children: ReactNode }) {
  const router = useAppRouter();
  // Memoised so that the context value changes only with `router`. `useScreenHeading` is handed
  // over uncalled: it is a hook, and AuthPage calls it on each render, before its busy branch.
  const host = useMemo<AccountHost>(
    () => ({
      Page: IonicPage,
      Spinner: IonicSpinner,
      useHeading: useScreenHeading,
      go: (path) => resetTo(router, path),
    }),
    [router],
  );
  return <AccountHostProvider host={host}>{children}</AccountHostProvider>;
}
