import type { RefObject } from 'react';
import { usePageReentered } from '../services/routing/app-router';
import { useHeadingFocus } from './screen-title';

export { documentTitle, ScreenHeading } from './screen-title';

/**
 * Names the screen in the document title and moves focus to its heading when the screen mounts and each
 * time Back comes to it again, so a screen reader announces the page that came.
 */
export function useScreenHeading(title: string): RefObject<HTMLHeadingElement | null> {
  const { heading, enter } = useHeadingFocus(title);
  usePageReentered(enter);
  return heading;
}
