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

/** The look shared by the trip screens' dialogs: a centred card as tall as its content. */
export function DialogFrame(props: {
  isOpen: boolean;
  onDismiss: () => void;
  label: string;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  useBackCloses(props.isOpen, () => void modal.current?.dismiss());
  return (
    <IonModal
      ref={modal}
      className="trip-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      aria-label={props.label}
    >
      <div className="dialog-body">{props.children}</div>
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
