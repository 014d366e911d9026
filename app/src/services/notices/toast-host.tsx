import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CodeLoader } from '../../code-loader';
import type { Notice } from './notice-queue';
import { notices } from './toast-service';

const CLASS_OF: Record<Notice['kind'], string> = {
  error: 'notice notice-error',
  message: 'notice notice-message',
  plain: 'notice',
};

const RETRY_MS = 2000;
const NO_TABINDEX = { tabindex: null };
const toastElement = new CodeLoader(() =>
  import('@ionic/core/components/ion-toast.js').then((module) => module.defineCustomElement()),
);

/**
 * Defines the toast element, fetched on first need rather than with the first load (the build leaves it
 * out of the toolkit's module). A failed fetch is tried again by the next call.
 */
export function defineToast(): Promise<void> {
  return toastElement.load();
}

/**
 * The floating buttons of the page on screen, if it has any: a notice sits above them rather than over
 * them. Pages kept under the one on screen are hidden from assistive technology, and so skipped.
 */
function noticeAnchor(): HTMLElement | undefined {
  for (const element of document.querySelectorAll<HTMLElement>('[data-notice-anchor]')) {
    if (!element.closest('[aria-hidden="true"]') && element.getClientRects().length > 0) return element;
  }
  return undefined;
}

/** Shows the head of the notice queue; mounted once at the root so every page shares one line of notices. */
export function ToastHost() {
  const [current, setCurrent] = useState<Notice | null>(notices.current);
  const [ready, setReady] = useState(() => customElements.get('ion-toast') !== undefined);
  useEffect(() => {
    setCurrent(notices.current);
    return notices.subscribe(setCurrent);
  }, []);
  useEffect(() => {
    if (ready || !current) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      defineToast().then(
        () => live && setReady(true),
        // Out of reach for now: the notice waits and the fetch is tried again shortly.
        () => {
          if (live) retry = setTimeout(load, RETRY_MS);
        },
      );
    void load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [ready, current]);
  if (!current || !ready) return null;
  return (
    <IonToast
      // A fresh element per notice, so each one opens, times out and closes on its own.
      key={current.id}
      isOpen
      message={current.message}
      duration={current.duration}
      position="bottom"
      positionAnchor={noticeAnchor()}
      // The toolkit gives the host tabindex -1, which takes its buttons out of the Tab order with it.
      htmlAttributes={current.action ? NO_TABINDEX : undefined}
      cssClass={CLASS_OF[current.kind]}
      buttons={
        current.action
          ? [{ text: current.action.text, role: 'cancel', handler: current.action.run }]
          : undefined
      }
      onDidDismiss={() => notices.done(current.id)}
    />
  );
}
