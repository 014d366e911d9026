import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createRoot, type Root } from 'react-dom/client';
import { ServerUnreachable } from './screens/shell-messages';
import { registerServiceWorker } from './service-worker-registration';
import { reachServer } from './services/cloud/health';

import './screens/shell.css';

type AppModule = typeof import('./start-app');

// The toolkit and the screens come in a chunk of their own, fetched beside the health check, so the
// page that says the server is out of reach needs none of them.
const loadApp = (): Promise<AppModule> => import('./start-app');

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

/**
 * Puts "Cannot reach the server" in the app's place until a retry gets through. The app stays mounted,
 * hidden, so nothing typed into it is lost.
 */
function coverUntilReached(app: HTMLElement, stillOut: () => Promise<boolean>): Promise<void> {
  const cover = document.createElement('div');
  document.body.append(cover);
  const root = createRoot(cover);
  app.hidden = true;
  return new Promise((done) => {
    const retry = async () => {
      if (await stillOut()) return;
      root.unmount();
      cover.remove();
      app.hidden = false;
      done();
    };
    root.render(<ServerUnreachable onRetry={retry} />);
  });
}

/** Shows the app's code, or while it cannot be fetched, the page that offers a retry. */
async function appCode(root: Root): Promise<AppModule> {
  const app = await loadApp().catch(() => null);
  if (app) return app;
  return new Promise((resolve) => {
    const retry = async () => {
      const loaded = await loadApp().catch(() => null);
      if (loaded) resolve(loaded);
    };
    root.render(<ServerUnreachable onRetry={retry} />);
  });
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element.');
  const root = createRoot(container);
  // The preferences store's implementation and the health check load beside the app's code; the first
  // screen is drawn without waiting for the check, whose failure matters only when nothing is stored.
  void Preferences.keys().catch(() => undefined);
  const reached = reachServer();

  const app = await appCode(root);
  app.prepareUi();
  await lockPortrait();
  await app.renderApp(root);
  registerServiceWorker();

  // Without the server and without this user's trips on the device the app cannot do anything.
  const out = async () => !(await reachServer()) && !(await app.canStartOffline());
  if (!(await reached) && !(await app.canStartOffline())) await coverUntilReached(container, out);
}

void main();
