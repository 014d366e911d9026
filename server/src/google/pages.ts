import { randomBytes } from 'node:crypto';
import type { GooglePopupMessage } from '@trip-tally/domain';
import type { FastifyReply } from 'fastify';

const STATUS: Record<GooglePopupMessage['outcome'], string> = {
  credential: 'Signed in with Google. You can close this window.',
  dismissed: 'Google sign-in was cancelled. You can close this window.',
  error: '',
};

const NO_OPENER = 'This window lost its link to Trip Tally. Close it and sign in again from the app.';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON that is safe inside a script element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The popup's last page: it posts the outcome to the window that opened it, to our own origin only, and
 * closes. Its one script runs by nonce; nothing else may load. The status is 200 unless the caller set
 * another (a browser shows the page either way).
 */
export function sendPopupPage(reply: FastifyReply, message: GooglePopupMessage): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const status = message.outcome === 'error' ? message.message : STATUS[message.outcome];
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trip Tally: Google sign-in</title>
<style nonce="${nonce}">body{font-family:system-ui,sans-serif;margin:3rem 1.5rem;text-align:center;color:#222}</style>
</head><body><main><p id="status" role="status">${escapeHtml(status)}</p></main>
<script nonce="${nonce}">
(function () {
  var message = ${scriptJson(message)};
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(message, window.location.origin);
    window.close();
  } else if (message.outcome === 'credential') {
    // Without its opener the sign-in cannot reach the app; say so rather than claim success.
    document.getElementById('status').textContent = ${scriptJson(NO_OPENER)};
  }
})();
</script></body></html>
`;
  return (
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('Cache-Control', 'no-store')
      // The callback's address holds the authorization code.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(html)
  );
}
