import { IonRouterContext, NavContext, type UseIonRouterResult } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createContext, type ReactNode, useContext, useMemo } from 'react';

/**
 * The router's actions without the current route. The toolkit's router context is a new object on
 * every location change, so every screen reading it (kept pages under the current one included) is
 * drawn again for each navigation; these actions never change, so a screen using them is not.
 */
export type AppRouter = Pick<UseIonRouterResult, 'push' | 'navigateRoot' | 'canGoBack'> & {
  /** Back along the router's history, or to `defaultHref` for a page opened from a link. */
  goBack(defaultHref?: string): void;
};

const AppRouterContext = createContext<AppRouter | null>(null);

/**
 * The app's router: the toolkit's, with `useAppRouter` for the pages inside it. A navigation is drawn
 * as an urgent update, in the tap's task: as a transition React drew it in slices with frames of the
 * unchanged screen between them, which only made the next screen later (the flag is named, so the
 * router does not warn about it).
 */
export function AppRouterProvider({ children }: { children: ReactNode }) {
  return (
    <IonReactRouter future={{ v7_startTransition: false, v7_relativeSplatPath: true }}>
      <StableActions>{children}</StableActions>
    </IonReactRouter>
  );
}

function StableActions({ children }: { children: ReactNode }) {
  const { push, navigateRoot, canGoBack } = useContext(IonRouterContext);
  const { goBack } = useContext(NavContext);
  const router = useMemo<AppRouter>(
    () => ({ push, navigateRoot, canGoBack, goBack: (defaultHref) => goBack(defaultHref) }),
    [push, navigateRoot, canGoBack, goBack],
  );
  // `children` is the caller's element, unchanged by a navigation, so React stops here.
  return <AppRouterContext.Provider value={router}>{children}</AppRouterContext.Provider>;
}

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter needs an AppRouterProvider above it');
  return router;
}
