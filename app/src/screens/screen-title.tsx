import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { afterNextPaint } from '../services/frames/after-paint';

// Nothing here takes from the toolkit: the first screen of a signed-out visitor is drawn before it loads.

export const APP_NAME = 'Trip Tally';

/** "My Trips — Trip Tally"; a title that names its own context ("Tally — Goa with friends") stands alone. */
export function documentTitle(title: string, context: string = APP_NAME): string {
  if (title === '' || context === '') return title || context;
  return `${title} — ${context}`;
}

/**
 * Names the screen in the document title and moves focus to its heading once it is mounted (unless
 * `focus` is false), and keeps the title as it changes. `enter` does the same again, for a page that is
 * entered once more.
 */
export function useHeadingFocus(
  title: string,
  focus = true,
): {
  heading: RefObject<HTMLHeadingElement | null>;
  enter: () => void;
} {
  const heading = useRef<HTMLHeadingElement>(null);
  const titleRef = useRef(title);
  titleRef.current = title;
  const focusRef = useRef(focus);
  focusRef.current = focus;

  const enter = () => {
    document.title = titleRef.current;
    if (!focusRef.current) return;
    const before = document.activeElement;
    // Once the frame that shows the page has been drawn: a hidden element cannot take focus, and taken
    // within that frame, focus (its events, the old element's blur) held back its paint.
    afterNextPaint(() => {
      const element = heading.current;
      if (!element || element.closest('.ion-page-hidden')) return;
      // A key pressed within that frame (Tab) has already moved focus into this screen: leave it there.
      const now = document.activeElement;
      const screen = element.closest('.ion-page') ?? element.closest('main');
      if (now && now !== before && now !== document.body && screen?.contains(now)) return;
      element.focus({ preventScroll: true });
    });
  };

  useEffect(enter, []);
  // A title that changes while the screen shows (a trip that loaded, a rename from another phone).
  useEffect(() => {
    const element = heading.current;
    if (element && !element.closest('.ion-page-hidden')) document.title = title;
  }, [title]);

  return { heading, enter };
}

/** The screen's heading: focusable by script only, so focus can land on it after a navigation. */
export function ScreenHeading(props: {
  headingRef: RefObject<HTMLHeadingElement | null>;
  className?: string;
  children: ReactNode;
}) {
  return (
    <h1 ref={props.headingRef} tabIndex={-1} className={`screen-heading ${props.className ?? ''}`.trim()}>
      {props.children}
    </h1>
  );
}
