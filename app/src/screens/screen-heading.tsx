import { useIonViewDidEnter } from '@ionic/react';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';

export const APP_NAME = 'Trip Tally';

/** "My Trips — Trip Tally"; a title that names its own context ("Tally — Goa with friends") stands alone. */
export function documentTitle(title: string, context: string = APP_NAME): string {
  if (title === '' || context === '') return title || context;
  return `${title} — ${context}`;
}

/**
 * Names the screen in the document title and moves focus to its heading whenever the screen is entered,
 * so a screen reader announces the page that came. A screen that mounts after its page was entered (one
 * that loads lazily) does the same once it is there.
 */
export function useScreenHeading(title: string): RefObject<HTMLHeadingElement | null> {
  const heading = useRef<HTMLHeadingElement>(null);
  const titleRef = useRef(title);
  titleRef.current = title;

  const enter = () => {
    document.title = titleRef.current;
    // After the frame in which the page becomes visible: a hidden element cannot take focus.
    requestAnimationFrame(() => {
      const element = heading.current;
      if (element && !element.closest('.ion-page-hidden')) element.focus({ preventScroll: true });
    });
  };

  useIonViewDidEnter(enter);
  useEffect(enter, []);
  // A title that changes while the screen shows (a trip that loaded, a rename from another phone).
  useEffect(() => {
    const element = heading.current;
    if (element && !element.closest('.ion-page-hidden')) document.title = title;
  }, [title]);

  return heading;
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
