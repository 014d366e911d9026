import type { AppRouter } from './app-router';

/**
 * Makes `path` the only page of the navigation stack, as after a sign-in or a sign-out, so the back
 * action cannot lead to a screen that no longer applies. The browser entry is replaced, not added.
 * Switching between the account screens uses it too: a plain replace would keep the first page ("/")
 * mounted out of sight, with whatever was typed into it.
 */
export function resetTo(router: Pick<AppRouter, 'navigateRoot'>, path: string): void {
  router.navigateRoot(path);
}
