import { useIonViewDidEnter } from '@ionic/react';
import type { RefObject } from 'react';
import { useHeadingFocus } from './screen-title';

export { documentTitle, ScreenHeading } from './screen-title';

/**
 * Names the screen in the document title and moves focus to its heading whenever the screen is entered,
 * so a screen reader announces the page that came. A screen that mounts after its page was entered (one
 * that loads lazily) does the same once it is there.
 */
export function useScreenHeading(title: string): RefObject<HTMLHeadingElement | null> {
  const { heading, enter } = useHeadingFocus(title);
  useIonViewDidEnter(enter);
  return heading;
}
