import { ScreenOrientation } from '@capacitor/screen-orientation';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './my-app';
import { ServerUnreachable } from './screens/shell-messages';
import { registerServiceWorker } from './service-worker-registration';
import { reachServer } from './services/cloud/health';
import { SharedPrefs } from './services/shared-prefs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './screens/shell.css';

/** Resolves once the server answers; until then a page says so and offers a retry. */
function waitForServer(root: Root): Promise<void> {
  return new Promise((resolve) => {
    const attempt = async () => {
      if (await reachServer()) resolve();
      else root.render(<ServerUnreachable onRetry={attempt} />);
    };
    void attempt();
  });
}

/** Upright portrait only. Browsers outside full screen refuse the lock; the upright guard covers that. */
async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // Expected in a plain browser tab.
  }
}

async function main(): Promise<void> {
  // Prepare: one look on every platform, before any screen exists.
  setupIonicReact({ mode: 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element.');
  const root = createRoot(container);

  // Nothing talks to accounts or documents before the server has answered.
  await waitForServer(root);
  await lockPortrait();

  const sharedPrefs = new SharedPrefs();
  root.render(
    <StrictMode>
      <MyApp sharedPrefs={sharedPrefs} />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
