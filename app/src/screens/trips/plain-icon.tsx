import { createElement, type ReactElement } from 'react';
import { mergedShapes, type Shape } from './icon-shapes';
import './plain-icon.css';

/**
 * One of the toolkit's icons (an `ionicons/icons` data address) drawn as plain inline SVG in the
 * text's colour. The toolkit's icon element parses its picture and builds a shadow tree per copy, which
 * on a slow phone was most of the cost of a new card. The `<svg>` is the icon's only box (no wrapper),
 * and it is made with the rest of the screen before the screen enters the page: shapes added to each
 * icon once the screen was in the page cost a live insertion apiece.
 */
export function PlainIcon({ icon }: { icon: string }) {
  return pictureOf(icon);
}

const PREFIX = 'data:image/svg+xml;utf8,';
/** The drawing of each icon, made once: the same element may stand in any number of places. */
const pictures = new Map<string, ReactElement>();

function pictureOf(icon: string): ReactElement {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    prepareIcons([icon]);
    picture = pictures.get(icon) ?? emptyPicture();
  }
  return picture;
}

/**
 * Reads the pictures of `icons` ahead of their first drawing, all in one go: each parse of markup has
 * a cost of its own, which a screen drawing its icons one by one paid once per icon while it opened.
 */
export function prepareIcons(icons: readonly string[]): void {
  if (typeof document === 'undefined') return;
  const fresh = [...new Set(icons)].filter((icon) => !pictures.has(icon));
  if (fresh.length === 0) return;
  const template = document.createElement('template');
  // The app's own bundled icons, never anything a user typed.
  template.innerHTML = fresh
    .map((icon) => (icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '<svg></svg>'))
    .join('');
  fresh.forEach((icon, index) => {
    const svg = template.content.children[index];
    pictures.set(icon, svg ? drawingOf(svg) : emptyPicture());
  });
}

function emptyPicture(): ReactElement {
  return createElement('svg', { className: 'plain-icon', 'aria-hidden': true });
}

/**
 * The parsed `<svg>` as React elements: its view box on the root, its shapes with their attributes,
 * the strokes of one look drawn as one path (a trash can is one element, not three).
 */
function drawingOf(svg: Element): ReactElement {
  const parsed: Shape[] = [...svg.children].map((shape) => ({
    tag: shape.localName,
    attrs: Object.fromEntries([...shape.attributes].map(({ name, value }) => [name, value])),
  }));
  const shapes = mergedShapes(parsed).map((shape, key) => {
    const props: Record<string, string | number> = { key };
    for (const [name, value] of Object.entries(shape.attrs)) props[propName(name)] = value;
    return createElement(shape.tag, props);
  });
  return createElement(
    'svg',
    {
      className: 'plain-icon',
      viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512',
      'aria-hidden': true,
    },
    ...shapes,
  );
}

/** React's name of an SVG attribute: `class` is `className`, hyphenated ones are camel-cased. */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}
