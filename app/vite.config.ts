import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { deferElements } from './build/defer-elements';
import { firstLoad } from './build/first-load';
import { precompress } from './build/precompress';
import { staticFirstScreen } from './build/static-first-screen';
import { serviceWorkerPrecache } from './build/sw-precache';
import { USER_DATA_WEB_ITEM } from './src/services/session/saved-login-entry';

export default defineConfig({
  plugins: [
    react(),
    deferElements({
      // Defined by src/screens/trips/trip-toolkit.ts, with the trip screens, and by the notice host
      // (src/services/notices/toast-host.tsx) once there is a notice.
      later: ['ion-modal', 'ion-back-button', 'ion-toast'],
      // The app has no tabs and no ion-nav.
      never: ['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button'],
    }),
    // The preferences store's code for the web, read to choose the first screen.
    firstLoad({
      image: 'moon-',
      pictures: ['googleicon-'],
      modules: /[\\/]@capacitor[\\/]preferences[\\/].*[\\/]web\.js$/,
    }),
    staticFirstScreen({
      module: '/src/static-sign-in.tsx',
      savedLoginEntry: USER_DATA_WEB_ITEM,
      paths: ['/', '/signin'],
    }),
    serviceWorkerPrecache(),
    precompress(),
  ],
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      // The server in dev mode; API_TARGET points elsewhere when it runs on another port.
      '/api': { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes; without this hint every component of the
        // library ships in the first load whether a screen uses it or not. The domain package is pure
        // (no module does anything when loaded), so its modules go where they are used: the sign-in
        // screen's validators do not bring the bookkeeping, settling up and export into the first load.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) &&
          !/[\\/]packages[\\/]domain[\\/]src[\\/]/.test(id),
      },
    },
  },
});
