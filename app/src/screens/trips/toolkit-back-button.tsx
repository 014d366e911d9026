import { NavContext } from '@ionic/react';
import { useContext, useMemo } from 'react';
import { useAppRouter } from '../../services/routing/app-router';
import { IonBackButton } from './trip-toolkit';

/**
 * The toolkit's back button on the app's router: the button asks its navigation context whether a router
 * is there and, if so, hands it the step back; the context here answers with the app's router.
 */
export function ToolkitBackButton({ defaultHref }: { defaultHref: string }) {
  const router = useAppRouter();
  const outside = useContext(NavContext);
  const nav = useMemo(
    () => ({
      ...outside,
      hasIonicRouter: () => true,
      goBack: (route?: unknown) => router.goBack(typeof route === 'string' ? route : undefined),
    }),
    [outside, router],
  );
  return (
    <NavContext.Provider value={nav}>
      <IonBackButton defaultHref={defaultHref} text="" aria-label="Back" />
    </NavContext.Provider>
  );
}
