import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  type ComponentType,
  lazy,
  type ReactElement,
  Suspense,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { Route } from 'react-router-dom';
import { SignIn } from './screens/authentication/signIn';
import { UprightGuard } from './screens/shell-messages';
import { WaitingView } from './screens/waiting-view';
import type { SharedPrefs } from './services/shared-prefs';
import { ToastHost } from './services/toast-host';

function lazyNamed<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => ({ default: (await load())[name] }));
}

// The sign-in screen ships with the first load; everything else comes when first needed.
const loadTrips = () => import('./screens/trips/my-trips');
const loadSignUp = () => import('./screens/authentication/signUp');
const MyTrips = lazyNamed(loadTrips, 'MyTrips');
const SignUp = lazyNamed(loadSignUp, 'SignUp');
const TripDetail = lazyNamed(() => import('./screens/trips/trip-details'), 'TripDetail');
const TripTally = lazyNamed(() => import('./screens/trips/trip-tally'), 'TripTally');
const ActivityDetails = lazyNamed(() => import('./screens/trips/activity-details'), 'ActivityDetails');

/**
 * Fetches the screens a user is likely to open next at their first touch or key on the first screen,
 * so they are at hand by the time a sign-in completes and cost nothing while the first screen loads.
 */
function prefetchLikelyScreens(): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const start = () => {
    for (const name of events) window.removeEventListener(name, start, true);
    void loadSignUp();
    void loadTrips();
  };
  for (const name of events) window.addEventListener(name, start, { capture: true, passive: true });
}

function later(element: ReactElement): ReactElement {
  return <Suspense fallback={null}>{element}</Suspense>;
}

type FirstScreen = 'waiting' | 'trips' | 'signin';

/** The stack's first page: the waiting view over the restore, then the chosen screen in its place. */
function FirstPage({ sharedPrefs }: { sharedPrefs: SharedPrefs }) {
  const [screen, setScreen] = useState<FirstScreen>('waiting');
  useEffect(() => {
    let live = true;
    sharedPrefs
      .tryAutoLogin()
      // A restore that fails is taken for no saved login: the sign-in screen, without a word.
      .then(
        (restored) => (restored ? 'trips' : 'signin'),
        () => 'signin' as const,
      )
      .then((chosen) => {
        if (live) startTransition(() => setScreen(chosen));
        prefetchLikelyScreens();
      });
    return () => {
      live = false;
    };
  }, [sharedPrefs]);
  if (screen === 'waiting') return <WaitingView />;
  if (screen === 'trips') return later(<MyTrips />);
  return <SignIn />;
}

/** The app's root: light theme with black primary and accent, one line of notices, no transitions. */
export function MyApp({ sharedPrefs }: { sharedPrefs: SharedPrefs }) {
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet animated={false}>
          <Route path="/" element={<FirstPage sharedPrefs={sharedPrefs} />} />
          <Route path="/signin" element={<SignIn />} />
          <Route path="/signup" element={later(<SignUp />)} />
          <Route path="/trips" element={later(<MyTrips />)} />
          <Route path="/trips/:docId" element={later(<TripDetail />)} />
          <Route path="/trips/:docId/tally" element={later(<TripTally />)} />
          <Route path="/trips/:docId/activities/:index" element={later(<ActivityDetails />)} />
        </IonRouterOutlet>
      </IonReactRouter>
      <ToastHost />
      <UprightGuard />
    </IonApp>
  );
}
