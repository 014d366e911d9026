import { type ReactNode, useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../services/frames/after-paint';
import { useBackCloses } from './back-closes';
import { IonButton, IonModal } from './trip-toolkit';
import './dialog.css';

/**
 * A modal dialog that answers a value, or undefined when dismissed (a tap outside or the back action).
 * `ask()` opens it and resolves when it closes; each opening starts with fresh content.
 */
export function useDialog<T>() {
  const [opening, setOpening] = useState(0);
  const [isOpen, setIsOpen] = useState(false);
  const resolver = useRef<((value: T | undefined) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        resolver.current?.(undefined);
        resolver.current = resolve;
        setOpening((n) => n + 1);
        setIsOpen(true);
      }),
    [],
  );

  const close = useCallback((value?: T) => {
    const resolve = resolver.current;
    resolver.current = null;
    setIsOpen(false);
    resolve?.(value);
  }, []);

  return { ask, close, isOpen, opening };
}

/**
 * Takes a dialog's answer in the tap itself and draws what it changed at once, behind the dialog; the
 * dialog starts closing only once the frame that shows the change is painted (in the same wait as the
 * engine's work for it), so neither its closing work nor its animation holds that frame back.
 */
export function takeThenClose(take: () => void, close: () => void): void {
  flushSync(take);
  afterNextPaint(close);
}

/** Focus on a dialog's first field once it is on screen, so typing starts at once; none: focus stays. */
function focusFirstField(body: HTMLElement | null): void {
  const first = body?.querySelector<HTMLElement>('ion-input, ion-textarea, input, textarea');
  if (!first) return;
  if ('setFocus' in first && typeof first.setFocus === 'function') void first.setFocus();
  else first.focus();
}

/** The look shared by the trip screens' dialogs: a centred card as tall as its content. */
export function DialogFrame(props: {
  isOpen: boolean;
  onDismiss: () => void;
  label: string;
  /** Where focus goes once the dialog has closed, when what opened it is gone (focus is on the page's body). */
  focusAfter?: () => HTMLElement | null | undefined;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useBackCloses(props.isOpen, () => void modal.current?.dismiss());
  return (
    <IonModal
      ref={modal}
      className="trip-dialog"
      isOpen={props.isOpen}
      onDidDismiss={() => {
        props.onDismiss();
        const { focusAfter } = props;
        if (!focusAfter) return;
        // After the toolkit has put focus back where the dialog was opened from, if it still can.
        requestAnimationFrame(() => {
          const active = document.activeElement;
          if (!active || active === document.body) focusAfter()?.focus();
        });
      }}
      onDidPresent={() => focusFirstField(body.current)}
      aria-label={props.label}
    >
      <div className="dialog-body" ref={body}>
        {props.children}
      </div>
    </IonModal>
  );
}

/** Asks before a change that cannot be taken back; answers true only for the confirming button. */
export function ConfirmDialog(props: {
  isOpen: boolean;
  label: string;
  question: string;
  confirm: string;
  onClose: (confirmed?: boolean) => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label={props.label}>
      <p className="confirm-question">{props.question}</p>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => props.onClose(false)}>
          Cancel
        </IonButton>
        <IonButton color="danger" onClick={() => props.onClose(true)}>
          {props.confirm}
        </IonButton>
      </div>
    </DialogFrame>
  );
}
