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

/** The open dialogs, bottom to top, and the steps back that their own closing took. */
class DialogsOnHistory {
  private readonly open: OpenDialog[] = [];
  private unseenSteps = 0;

  /** Listens before the router: a capturing listener on window runs first, and the router never learns of it. */
  readonly onPopState = (event: PopStateEvent): void => {
    if (this.unseenSteps > 0) {
      this.unseenSteps--;
      event.stopImmediatePropagation();
      return;
    }
    const top = this.open.pop();
    if (!top) return;
    event.stopImmediatePropagation();
    top.closedByBack = true;
    top.close();
  };

  opened(entry: OpenDialog): void {
    window.history.pushState(window.history.state, '', window.location.href);
    this.open.push(entry);
  }

  /** Its dialog closed: by Back, which took its entry already, or another way, whose entry goes unseen. */
  closed(entry: OpenDialog): void {
    if (entry.closedByBack) return;
    const at = this.open.indexOf(entry);
    if (at >= 0) this.open.splice(at, 1);
    this.unseenSteps++;
    window.history.back();
  }
}

const dialogs = new DialogsOnHistory();
if (typeof window !== 'undefined') window.addEventListener('popstate', dialogs.onPopState, true);

/** While `isOpen`, the browser's Back calls `close` instead of navigating. */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!isOpen) return;
    const entry: OpenDialog = { close: () => closeRef.current(), closedByBack: false };
    dialogs.opened(entry);
    return () => dialogs.closed(entry);
  }, [isOpen]);
}
