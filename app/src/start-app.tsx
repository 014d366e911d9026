import { setupIonicReact } from '@ionic/react';
import { StrictMode, startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { MyApp } from './my-app';
import { SharedPrefs } from './services/session/shared-prefs';

export { prefetchLikelyScreens } from './my-app';
export { ToastHost } from './services/notices/toast-host';
export { canStartOffline } from './services/session/shared-prefs';

/** The toolkit's settings: one look on every platform. Called before any of its components exists. */
export function prepareUi(): void {
  setupIonicReact({ mode: 'md' });
}

/** Makes the saved-login service and starts the UI with the app's root. */
export async function renderApp(root: Root): Promise<void> {
  const sharedPrefs = new SharedPrefs();
  // A store that cannot be read is taken for a saved login: the restore then decides, as it always has.
  const savedLogin = await SharedPrefs.hasSavedLogin().catch(() => true);
  // As a transition React renders in slices and lets the phone breathe between them.
  startTransition(() => {
    root.render(
      <StrictMode>
        <MyApp sharedPrefs={sharedPrefs} savedLogin={savedLogin} />
      </StrictMode>,
    );
  });
}
