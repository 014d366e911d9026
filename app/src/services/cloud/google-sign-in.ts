import type { GooglePopupMessage } from '@trip-tally/domain';
import { API_BASE, CloudError } from './http';

const POPUP_FEATURES = 'popup,width=480,height=640';
const CLOSED_POLL_MS = 400;
const CLOSED_GRACE_MS = 150;

function isPopupMessage(data: unknown): data is GooglePopupMessage {
  return (
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'trip-tally-google'
  );
}

/**
 * Google's account choice, run by our server in a popup: the popup ends on a page of our own origin
 * that posts its outcome to this window. Resolves with the credential handle, or null when the user
 * dismissed the choice (cancelled, or closed the popup).
 */
export class GoogleSignIn {
  /** Must be called straight from the tap, before any await, or the browser blocks the popup. */
  signIn(): Promise<string | null> {
    const popup = window.open(`${API_BASE}/api/auth/google/start`, 'trip-tally-google', POPUP_FEATURES);
    if (!popup) {
      return Promise.reject(
        new CloudError(
          'The Google window was blocked. Allow pop-ups for this site and try again.',
          0,
          'popup',
        ),
      );
    }
    return new Promise<string | null>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        window.clearInterval(poll);
        outcome();
      };
      const onMessage = (event: MessageEvent) => {
        // Only our own origin's page in the very popup we opened may answer.
        if (event.origin !== window.location.origin || event.source !== popup) return;
        if (!isPopupMessage(event.data)) return;
        const message = event.data;
        if (!popup.closed) popup.close();
        if (message.outcome === 'credential') finish(() => resolve(message.credential));
        else if (message.outcome === 'dismissed') finish(() => resolve(null));
        else finish(() => reject(new CloudError(message.message, 0, 'google')));
      };
      const poll = window.setInterval(() => {
        // A last message may still be queued behind the close; give it a moment to arrive.
        if (popup.closed) window.setTimeout(() => finish(() => resolve(null)), CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
      window.addEventListener('message', onMessage);
    });
  }
}
