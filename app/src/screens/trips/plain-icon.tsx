/**
 * One of the toolkit's icons (an `ionicons/icons` data address) drawn as plain inline SVG in the
 * text's colour. The list's cards use it instead of the toolkit's icon element: that element parses its
 * picture and builds a shadow tree per copy, which on a slow phone is most of the cost of a new card.
 */
export function PlainIcon({ icon }: { icon: string }) {
  return (
    <span
      className="plain-icon"
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is the app's own bundled icon, never anything a user typed
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    markup.set(icon, svg);
  }
  return svg;
}
