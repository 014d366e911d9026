import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createRoot, type Root } from 'react-dom/client';
import { ServerUnreachable } from './screens/shell-messages';
import { registerServiceWorker } from './service-worker-registration';
import { reachServer } from './services/cloud/health';

import './screens/shell.css';

type AppModule = typeof import('./start-app');

// The toolkit and the screens come in a chunk of their own, fetched while the server is asked, so the
// page that says the server is out of reach needs none of them.
const loadApp = (): Promise<AppModule> => import('./start-app');

/**
 * Resolves once the server answers (and the app's code is here), or at once without the server when the
 * device holds the signed-in user's trips; until then a page offers a retry.
 */
function waitForServer(root: Root): Promise<AppModule> {
  return new Promise((resolve) => {
    const attempt = async () => {
      const [reached, app] = await Promise.all([reachServer(), loadApp().catch(() => null)]);
      if (app && (reached || (await app.canStartOffline()))) resolve(app);
      else root.render(<ServerUnreachable onRetry={attempt} />);
    };
    void attempt();
  });
}

/**
 * Upright portrait only. Browsers refuse the lock outside full screen, so there it is not asked for and
 * the upright guard covers a phone held sideways instead.
 */
async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // A platform without the lock still runs the app, upright guard and all.
  }
}

async function main(): Promise<void> {
  // Prepare: the React root, and the preferences store's implementation loading in the background.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element.');
  const root = createRoot(container);
  void Preferences.keys().catch(() => undefined);

  // Nothing talks to accounts or documents before the server has answered, or the device's copy stands in.
  const app = await waitForServer(root);
  app.prepareUi();
  await lockPortrait();
  app.renderApp(root);
  registerServiceWorker();
}

void main();
