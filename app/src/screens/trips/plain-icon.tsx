import { useCallback } from 'react';

/**
 * One of the toolkit's icons (an `ionicons/icons` data address) drawn as plain inline SVG in the
 * text's colour. The list's cards use it instead of the toolkit's icon element: that element parses its
 * picture and builds a shadow tree per copy, which on a slow phone is most of the cost of a new card.
 */
export function PlainIcon({ icon }: { icon: string }) {
  // The picture is parsed once per icon and each copy cloned from it: parsing markup per card is what a
  // new card spent most of its time on.
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (span && span.dataset.icon !== icon) {
        span.replaceChildren(pictureOf(icon).cloneNode(true));
        span.dataset.icon = icon;
      }
    },
    [icon],
  );
  return <span ref={draw} className="plain-icon" aria-hidden="true" />;
}

const PREFIX = 'data:image/svg+xml;utf8,';
const pictures = new Map<string, DocumentFragment>();

function pictureOf(icon: string): DocumentFragment {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    const template = document.createElement('template');
    // The app's own bundled icon, never anything a user typed.
    template.innerHTML = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    picture = template.content;
    pictures.set(icon, picture);
  }
  return picture;
}
