import { type ComponentType, StrictMode, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { AccountHostProvider, plainHost } from './screens/authentication/account-host';
import { SignInForm, type Typed } from './screens/authentication/sign-in-form';
import { UprightGuard } from './screens/shell-messages';

/** What the user did on the sign-in screen drawn from index.html's markup before any script ran. */
export interface Earlier {
  typed: Typed;
  /** Puts focus (and the caret) back where it was, in the screen that has taken the markup's place. */
  refocus: (() => void) | null;
  /**
   * Taps again the button last tapped on the markup, which had nothing to act on yet. Within a few
   * seconds of the user's tap the browser still counts it as theirs, so Google's window may open.
   */
  retap: (() => void) | null;
  /** Sends the form again when Enter was pressed on the markup's form, which had nothing to send it. */
  resubmit: (() => void) | null;
}

const CONTROLS = 'button, input';

/**
 * Reads the typed text and the focus from index.html's sign-in screen (build/static-first-screen.ts),
 * when it is the one on show. The controls are the same, in the same order, as the form draws them.
 */
export function earlierInput(container: HTMLElement): Earlier | null {
  const screen = container.querySelector('.first-screen');
  if (!screen || document.documentElement.dataset.start !== 'signin') return null;
  const value = (autocomplete: string) =>
    screen.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`)?.value ?? '';
  const typed = { email: value('email'), password: value('current-password') };
  const active = document.activeElement;
  const controls = [...screen.querySelectorAll(CONTROLS)];
  const index = active ? controls.indexOf(active) : -1;
  const tapped = screen.querySelector('[data-tapped]');
  const tappedIndex = tapped ? controls.indexOf(tapped) : -1;
  let retapped = false;
  const retap = () => {
    if (retapped) return;
    retapped = true;
    container.querySelectorAll<HTMLElement>(CONTROLS)[tappedIndex]?.click();
  };
  const caret =
    active instanceof HTMLInputElement ? ([active.selectionStart, active.selectionEnd] as const) : null;
  const refocus = () => {
    const control = container.querySelectorAll<HTMLElement>(CONTROLS)[index];
    control?.focus({ preventScroll: true });
    if (caret && control instanceof HTMLInputElement) control.setSelectionRange(caret[0], caret[1]);
  };
  const submitted = screen.querySelector('form[data-submitted]') !== null;
  let resubmitted = false;
  const resubmit = () => {
    if (resubmitted) return;
    resubmitted = true;
    container.querySelector('form')?.requestSubmit();
  };
  return {
    typed,
    refocus: index >= 0 ? refocus : null,
    retap: tappedIndex >= 0 ? retap : null,
    resubmit: submitted ? resubmit : null,
  };
}

interface Props {
  go: (path: string) => void;
  notices: Promise<ComponentType>;
  painted: () => void;
  earlier: Earlier | null;
}

function PlainStart({ go, notices, painted, earlier }: Props) {
  const [host] = useState(() => plainHost(go, !earlier?.refocus));
  useLayoutEffect(() => earlier?.refocus?.(), [earlier]);
  // After the commit, so that the tap reaches the handlers of the screen just drawn.
  useEffect(() => {
    earlier?.retap?.();
    earlier?.resubmit?.();
  }, [earlier]);
  useEffect(() => {
    // The next frame's paint holds this first render; the timer runs after that paint.
    const frame = requestAnimationFrame(() => setTimeout(painted));
    return () => cancelAnimationFrame(frame);
  }, [painted]);
  // The notices' host comes with the app's code: a failed sign-in shows its notice as in the app.
  const [Notices, setNotices] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    notices.then(
      (host) => live && setNotices(() => host),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [notices]);
  return (
    <>
      <AccountHostProvider host={host}>
        <SignInForm typed={earlier?.typed} />
      </AccountHostProvider>
      {Notices && <Notices />}
      <UprightGuard />
    </>
  );
}

/**
 * Draws the sign-in screen of a visitor without a saved login, without the toolkit, in the place of
 * index.html's copy (keeping what was typed into it, `earlier`); `painted` is called once it has been
 * painted. `go` is called when the user leaves it (the Sign-up tab, a sign-in) and hands
 * the page over to the app; `notices` is the notices' host, once the app's code is here.
 */
export function renderPlainSignIn(root: Root, props: Props): void {
  // In the same task as `earlierInput`'s read: a key pressed in between would act on the markup about to
  // be replaced, and its focus would be lost.
  flushSync(() =>
    root.render(
      <StrictMode>
        <PlainStart {...props} />
      </StrictMode>,
    ),
  );
}
