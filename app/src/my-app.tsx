import { IonApp } from '@ionic/react';
import {
  type ComponentType,
  lazy,
  type ReactElement,
  Suspense,
  startTransition,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { SignIn } from './screens/authentication/signIn';
import { LazyScreen } from './screens/lazy-screen';
import { UprightGuard } from './screens/shell-messages';
import { tripScreen } from './screens/trips/trip-screen';
import { WaitingView } from './screens/waiting-view';
import { CloudAuth } from './services/cloud/auth';
import { CloudError } from './services/cloud/http';
import { defineToast, ToastHost } from './services/notices/toast-host';
import {
  type AppRoute,
  AppRouterProvider,
  PageStackOutlet,
  useAppRouter,
} from './services/routing/app-router';
import { resetTo } from './services/routing/navigation';
import { settleSignOut } from './services/session/owed-sign-out';
import { session } from './services/session/session';
import { SharedPrefs } from './services/session/shared-prefs';
import { beginSession } from './services/sync/app-sync';

function lazyNamed<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => ({ default: (await load())[name] }));
}

// The sign-in screen ships with the first load; everything else comes when first needed.
const loadTrips = () => import('./screens/trips/my-trips');
const loadSignUp = () => import('./screens/authentication/signUp');
const MyTrips = lazyNamed(loadTrips, 'MyTrips');
const SignUp = lazyNamed(loadSignUp, 'SignUp');
const TripTally = lazyNamed(() => import('./screens/trips/trip-tally'), 'TripTally');
const ActivityDetails = lazyNamed(() => import('./screens/trips/activity-details'), 'ActivityDetails');
const TripHistory = lazyNamed(() => import('./screens/trips/trip-history'), 'TripHistory');
const SettleUp = lazyNamed(() => import('./screens/trips/settle-up'), 'SettleUp');
const EditTrip = lazyNamed(() => import('./screens/trips/edit-trip'), 'EditTrip');
const JoinLink = lazyNamed(() => import('./screens/trips/join-link'), 'JoinLink');
const Account = lazyNamed(() => import('./screens/trips/account'), 'Account');
const TripPeople = lazyNamed(() => import('./screens/trips/trip-people'), 'TripPeople');

/**
 * Fetches the screens a user is likely to open next, and the notices' element, at their first touch or
 * key on the first screen, so they are at hand by the time a sign-in completes and cost nothing while
 * the first screen loads.
 */
export function prefetchLikelyScreens(): void {
  // Not focus: the screens move focus to their heading themselves, and that is no sign of the user.
  const events = ['pointerdown', 'keydown'] as const;
  const start = () => {
    for (const name of events) window.removeEventListener(name, start, true);
    void loadSignUp();
    void loadTrips();
    void defineToast().catch(() => undefined);
  };
  for (const name of events) window.addEventListener(name, start, { capture: true, passive: true });
}

/**
 * A signed-in start fetches the notices' element once the browser is idle instead: its first touch is
 * most often a tap that opens a trip, and the fetched code ran in the middle of that opening.
 */
function defineToastWhenIdle(): void {
  const define = () => void defineToast().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(define, { timeout: 5000 });
  else setTimeout(define, 1000);
}

function later(element: ReactElement): ReactElement {
  return <Suspense fallback={null}>{element}</Suspense>;
}

/**
 * A trip address opened directly (a reload, a bookmark) while no account is signed in leads to the
 * sign-in screen instead of an empty trips screen. Within a session the session store answers at once;
 * without the server, a saved login whose trips the device holds opens them.
 */
function SignedIn({ children }: { children: ReactElement }) {
  const router = useAppRouter();
  const [allowed, setAllowed] = useState(() => session.current().user !== null);
  useEffect(() => {
    if (allowed) return;
    let live = true;
    const restore = async (): Promise<boolean> => {
      try {
        // A sign-out made offline ends the session first, so the browser's cookie cannot bring it back.
        await settleSignOut();
        const account = await new CloudAuth().currentUser();
        if (!account) return false;
        await beginSession(account);
        return true;
      } catch (error) {
        if (!(error instanceof CloudError && error.code === 'network')) throw error;
        return new SharedPrefs().tryAutoLogin();
      }
    };
    restore().then(
      (signedIn) => {
        if (!live) return;
        if (signedIn) setAllowed(true);
        else resetTo(router, '/signin');
      },
      () => live && resetTo(router, '/signin'),
    );
    return () => {
      live = false;
    };
  }, [allowed, router]);
  return allowed ? later(children) : null;
}

type FirstScreen = 'waiting' | 'trips' | 'signin';

/**
 * The stack's first page: the waiting view over the restore, then the chosen screen in its place.
 * Without a saved login there is nothing to restore, and the sign-in screen is the first thing drawn.
 */
function FirstPage({ sharedPrefs, savedLogin }: { sharedPrefs: SharedPrefs; savedLogin: boolean }) {
  const [screen, setScreen] = useState<FirstScreen>(savedLogin ? 'waiting' : 'signin');
  useEffect(() => {
    if (!savedLogin) {
      prefetchLikelyScreens();
      return;
    }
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
        if (chosen === 'trips') defineToastWhenIdle();
        else prefetchLikelyScreens();
      });
    return () => {
      live = false;
    };
  }, [sharedPrefs, savedLogin]);
  if (screen === 'waiting') return <WaitingView />;
  if (screen === 'trips') return later(<MyTrips />);
  return <SignIn />;
}

/** The app's root: light theme with black primary and accent, one line of notices, no transitions. */
export function MyApp({ sharedPrefs, savedLogin }: { sharedPrefs: SharedPrefs; savedLogin: boolean }) {
  const routes = useMemo<AppRoute[]>(
    () => [
      { path: '/', element: <FirstPage sharedPrefs={sharedPrefs} savedLogin={savedLogin} /> },
      { path: '/signin', element: <SignIn /> },
      { path: '/signup', element: later(<SignUp />) },
      { path: '/join/*', element: later(<JoinLink />) },
      { path: '/trips', element: signedIn(<MyTrips />) },
      { path: '/trips/:docId', element: signedIn(<LazyScreen loader={tripScreen} />) },
      { path: '/trips/:docId/tally', element: signedIn(<TripTally />) },
      { path: '/trips/:docId/settle', element: signedIn(<SettleUp />) },
      { path: '/trips/:docId/activities/:activityId', element: signedIn(<ActivityDetails />) },
      { path: '/trips/:docId/history', element: signedIn(<TripHistory />) },
      { path: '/trips/:docId/edit', element: signedIn(<EditTrip />) },
      { path: '/trips/:docId/people', element: signedIn(<TripPeople />) },
      { path: '/account', element: signedIn(<Account />) },
    ],
    [sharedPrefs, savedLogin],
  );
  return (
    <IonApp>
      <AppRouterProvider>
        <PageStackOutlet routes={routes} />
      </AppRouterProvider>
      <ToastHost />
      <UprightGuard />
    </IonApp>
  );
}

function signedIn(screen: ReactElement): ReactElement {
  return <SignedIn>{screen}</SignedIn>;
}
