import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { ToastService } from '../../services/notices/toast-service';
import { useAppRouter } from '../../services/routing/app-router';
import { resetTo } from '../../services/routing/navigation';
import { rememberJoin, tripIdOfJoinPath } from '../../services/routing/pending-join';
import { AuthService } from '../../services/session/auth-service';
import { session } from '../../services/session/session';

const SCREEN = 'JoinLink';

/**
 * An invite link opened: the trip to join is kept, and the trips screen, which opens the join dialog
 * filled in, follows at once when an account is signed in, or after the sign-in or sign-up screen.
 */
export function JoinLink() {
  const router = useAppRouter();
  useEffect(() => {
    let live = true;
    const tripId = tripIdOfJoinPath(window.location.pathname);
    if (tripId === null) {
      ToastService.errorToast(SCREEN, 'Invalid Trip Id');
    } else {
      rememberJoin(tripId);
    }
    const go = (signedIn: boolean) => {
      if (!live) return;
      if (!signedIn && tripId !== null)
        ToastService.plainToast(SCREEN, 'Sign in or sign up to join the trip.');
      resetTo(router, signedIn ? '/trips' : '/signin');
    };
    if (session.current().user !== null) go(true);
    else new AuthService().hasSession().then(go, () => go(false));
    return () => {
      live = false;
    };
  }, [router]);
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
