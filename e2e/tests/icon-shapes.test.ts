/*
 * Compares icons before and after mergedShapes by drawing both in the browser and counting the
 * pixels that differ. The icon's SVG text is parsed into shapes, merged, and both lists are
 * written back as markup with the same style, so that only the merge can cause a difference.
 */
import { expect, test } from '@playwright/test';
import * as icons from 'ionicons/icons';
import { mergedShapes, type Shape } from '../../app/src/screens/trips/icon-shapes';

const PREFIX = 'data:image/svg+xml;utf8,';
/** What the toolkit's icon element gives an icon's shapes; a picture drawn as an image carries it. */
const LOOK =
  '<style>svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function shapesOf(svg: string): Shape[] {
  // Closing tags do not match, since a word character must follow the '<'. Only attributes in
  // single quotes are read.
  return [...svg.matchAll(/<(\w+)\s([^>]*?)\/?>/g)]
    .filter((m) => m[1] !== 'svg')
    .map((m) => ({
      tag: m[1] ?? '',
      attrs: Object.fromEntries([...(m[2] ?? '').matchAll(/([\w-]+)='([^']*)'/g)].map((a) => [a[1], a[2]])),
    }));
}

const markup = (shapes: readonly Shape[]) =>
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${LOOK}${shapes
    .map(
      (s) =>
        `<${s.tag} ${Object.entries(s.attrs)
          .map(([k, v]) => `${k}='${v}'`)
          .join(' ')}/>`,
    )
    .join('')}</svg>`;

// Every icon of the toolkit's set whose shapes the merge changes, drawn both ways at 96px.
test('icons drawn with their strokes merged cover what they covered apart', async ({ page }) => {
  const pairs = Object.entries(icons as Record<string, string>)
    .filter(([, icon]) => icon.startsWith(PREFIX))
    .flatMap(([name, icon]) => {
      const svg = icon.slice(PREFIX.length);
      const shapes = shapesOf(svg);
      const merged = mergedShapes(shapes);
      return merged.length < shapes.length ? [{ name, before: markup(shapes), after: markup(merged) }] : [];
    });
  // Guards against a hollow pass: if the prefix or the parsing stopped matching, the list would be
  // empty and nothing could differ.
  expect(pairs.length).toBeGreaterThan(100);
  const differing = await page.evaluate(async (list) => {
    // The callback runs in the browser and cannot see this module's variables, so the size and the
    // drawing helper are defined inside it.
    const size = 96;
    const draw = async (svg: string) => {
      const image = new Image(size, size);
      image.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0, size, size);
      return context.getImageData(0, 0, size, size).data;
    };
    const out: string[] = [];
    for (const { name, before, after } of list) {
      const [a, b] = await Promise.all([draw(before), draw(after)]);
      // Alpha is every fourth byte, from index 3. With 255 against 150 the pixel counts as off
      // (105), with 255 against 160 it does not (95).
      let off = 0;
      // Alpha only: the shapes are one colour. Edges may round differently where strokes overlap.
      for (let i = 3; i < a.length; i += 4) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 96) off++;
      if (off > 6) out.push(`${name}: ${off}px`);
    }
    return out;
  }, pairs);
  expect(differing).toEqual([]);
});
