import { Capacitor } from '@capacitor/core';
import { createRoot, type Root } from 'react-dom/client';
import { CodeLoader } from './code-loader';
import { earlierInput, renderPlainSignIn } from './plain-start';
import { ServerUnreachable } from './screens/shell-messages';
import { registerServiceWorker } from './service-worker-registration';
import { reachServer } from './services/cloud/health';
import { hasSavedLogin } from './services/session/saved-login';

// Every page's styles, the toolkit's own among them, in the first style sheet: the sign-in screen drawn
// before the toolkit's code looks exactly as it does inside the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/access.css';
import './screens/shell.css';

type AppModule = typeof import('./start-app');

/**
 * The toolkit and the screens, in a chunk of their own: fetched beside the health check, or for a
 * visitor without a saved login only once the sign-in screen has been painted.
 */
const appChunk = new CodeLoader<AppModule>(() =>
  import('./start-app').then((app) => {
    app.prepareUi();
    return app;
  }),
);
const loadApp = () => appChunk.load();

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

/** A visitor without a saved login at the app's first page or the sign-in screen's address. */
async function signedOutAtSignIn(): Promise<boolean> {
  if (location.pathname !== '/' && location.pathname !== '/signin') return false;
  // A store that cannot be read is taken for a saved login: the app's restore then decides.
  return !(await hasSavedLogin().catch(() => true));
}

/**
 * The sign-in screen first, without the toolkit; the app takes the page over at the address the user
 * goes to from it, as its own navigation would (the entry replaced, the new page the only one).
 */
async function startSignedOut(root: Root, container: HTMLElement): Promise<void> {
  let handedOver = false;
  const go = async (path: string) => {
    if (handedOver) return;
    handedOver = true;
    const app = await appCode(root);
    history.replaceState(history.state, '', path);
    await app.renderApp(root);
  };
  let shown = () => {};
  const painted = new Promise<void>((resolve) => {
    shown = resolve;
  });
  const notices = painted.then(loadApp).then((app) => {
    app.prefetchLikelyScreens();
    return app.ToastHost;
  });
  const earlier = earlierInput(container);
  renderPlainSignIn(root, { go: (path) => void go(path), notices, painted: shown, earlier });
  await painted;
  await lockPortrait();
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element.');
  const root = createRoot(container);
  if (await signedOutAtSignIn()) {
    await startSignedOut(root, container);
    registerServiceWorker();
    // Asked once the sign-in screen is painted, which needs nothing from the server.
    const out = async () => !(await reachServer());
    if (await out()) await coverUntilReached(container, out);
    return;
  }

  // The first screen is drawn without waiting for the check, whose failure matters only when nothing
  // is stored.
  const reached = reachServer();

  const app = await appCode(root);
  await lockPortrait();
  await app.renderApp(root);
  registerServiceWorker();

  // Without the server and without this user's trips on the device the app cannot do anything.
  const out = async () => !(await reachServer()) && !(await app.canStartOffline());
  if (!(await reached) && !(await app.canStartOffline())) await coverUntilReached(container, out);
}

void main();
