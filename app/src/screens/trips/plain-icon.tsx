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
    prepareIcons([icon]);
    picture = pictures.get(icon) ?? document.createDocumentFragment();
  }
  return picture;
}

/**
 * Parses the pictures of `icons` ahead of their first drawing, all in one go: each parse of markup has
 * a cost of its own, which a screen drawing its icons one by one paid once per icon while it opened.
 */
export function prepareIcons(icons: readonly string[]): void {
  if (typeof document === 'undefined') return;
  const fresh = [...new Set(icons)].filter((icon) => !pictures.has(icon));
  if (fresh.length === 0) return;
  const template = document.createElement('template');
  // The app's own bundled icons, never anything a user typed; each in a wrapper to tell them apart.
  template.innerHTML = fresh
    .map((icon) => `<span>${icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : ''}</span>`)
    .join('');
  fresh.forEach((icon, index) => {
    const picture = document.createDocumentFragment();
    const wrapper = template.content.children[index];
    if (wrapper) picture.append(...wrapper.childNodes);
    pictures.set(icon, picture);
  });
}
