import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Makes `path` the only page of the navigation stack, as after a sign-in or a sign-out, so the back
 * action cannot lead to a screen that no longer applies. The browser entry is replaced, not added.
 */
export function resetTo(router: UseIonRouterResult, path: string): void {
  router.navigateRoot(path);
}

/**
 * Shows `path` in place of the current page (switching between the account screens). Those screens
 * are always the stack's only page, so this is a new root: a plain replace would keep the first page
 * ("/") mounted out of sight, with whatever was typed into it.
 */
export function replaceWith(router: UseIonRouterResult, path: string): void {
  router.navigateRoot(path);
}

/** `resetTo` bound to the current router, for screens. */
export function useResetTo(): (path: string) => void {
  const router = useIonRouter();
  return useCallback((path: string) => resetTo(router, path), [router]);
}
