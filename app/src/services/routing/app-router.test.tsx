/*
 * Drives the provider's back-button handling through the document event and the window's history.
 * `pressBack` stands in for the toolkit, and `RouterCatcher` brings the router's actions out of
 * React so the test can push a page itself.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppRouter, AppRouterProvider, useAppRouter } from './app-router';

// React warns about `act` calls unless this flag marks the environment as a test one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The phone's back button as the toolkit hands it on: each handler registered, then the first one run. */
function pressBack(): { handedOn: boolean } {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Handlers are only collected during the dispatch; the one with the highest priority runs
        // afterwards, and its `next` records that the press was handed on.
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  const pressed = { handedOn: false };
  handlers
    .sort((a, b) => b.priority - a.priority)[0]
    ?.run(() => {
      pressed.handedOn = true;
    });
  return pressed;
}

let router: AppRouter | null = null;
/** Takes the router's actions, as a screen would. */
function RouterCatcher() {
  router = useAppRouter();
  return null;
}

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe("the phone's back button", () => {
  let unmount = () => {};
  afterEach(() => unmount());

  it('steps back while there is a page below, and is handed on from the first page', async () => {
    history.replaceState(null, '', '/trips');
    const root = createRoot(document.createElement('div'));
    await act(async () =>
      root.render(
        <AppRouterProvider>
          <RouterCatcher />
        </AppRouterProvider>,
      ),
    );
    // Unmounting removes the provider's listener from the document, where it would otherwise
    // answer presses in later tests.
    unmount = () => act(() => root.unmount());

    expect(pressBack().handedOn).toBe(true);
    expect(location.pathname).toBe('/trips');

    act(() => router?.push('/trips/one'));
    expect(location.pathname).toBe('/trips/one');
    // `history.back()` completes later, so the wait for `popstate` is set up before the press and
    // the path is read only after it.
    const back = popped();
    expect(pressBack().handedOn).toBe(false);
    await back;
    expect(location.pathname).toBe('/trips');
  });
});
