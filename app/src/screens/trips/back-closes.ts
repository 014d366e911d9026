import { useEffect, useRef } from 'react';

/*
 * The browser's Back closes the dialog on top instead of leaving the screen with what was typed. Each open
 * dialog adds a history entry for the same address; Back takes it away, and this listener closes the dialog
 * before the router sees the step. A dialog closed another way takes its own entry back, unseen likewise.
 * (In the native app Ionic already closes the top overlay on the hardware back button.)
 */
interface OpenDialog {
  close: () => void;
  closedByBack: boolean;
}

const openDialogs: OpenDialog[] = [];
let unseenSteps = 0;

function onPopState(event: PopStateEvent): void {
  if (unseenSteps > 0) {
    unseenSteps--;
    event.stopImmediatePropagation();
    return;
  }
  const top = openDialogs.pop();
  if (!top) return;
  // A capturing listener on window runs before the router's own listener, which never learns of it.
  event.stopImmediatePropagation();
  top.closedByBack = true;
  top.close();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, true);

/** While `isOpen`, the browser's Back calls `close` instead of navigating. */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!isOpen) return;
    const entry: OpenDialog = { close: () => closeRef.current(), closedByBack: false };
    window.history.pushState(window.history.state, '', window.location.href);
    openDialogs.push(entry);
    return () => {
      if (entry.closedByBack) return;
      const at = openDialogs.indexOf(entry);
      if (at >= 0) openDialogs.splice(at, 1);
      unseenSteps++;
      window.history.back();
    };
  }, [isOpen]);
}
