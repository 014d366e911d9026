import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, Rollup } from 'vite';

interface FirstLoad {
  /** File-name start of the first screen's background picture under assets/. */
  image: string;
  /** Name of the lazily imported chunk that the entry always needs right away. */
  chunk: string;
}

function findChunk(bundle: NonNullable<IndexHtmlTransformContext['bundle']>, name: string) {
  return Object.values(bundle).find(
    (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.name === name,
  );
}

/**
 * Lets index.html start every download of the first screen at once: the background picture first, the
 * app's main chunk and its styles beside the entry, instead of one after another as each is discovered.
 */
export function firstLoad({ image, chunk }: FirstLoad): Plugin {
  return {
    name: 'trip-tally:first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const tags: HtmlTagDescriptor[] = [];
        const picture = Object.keys(bundle).find((name) => name.startsWith(`assets/${image}`));
        if (picture) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${picture}`, fetchpriority: 'high' },
            injectTo: 'head',
          });
          // The splash shows the same picture behind its veil, so the first screen takes over seamlessly.
          tags.push({
            tag: 'style',
            children: `:root { --boot-picture: url(/${picture}); }`,
            injectTo: 'head',
          });
        }
        const main = findChunk(bundle, chunk);
        if (main) {
          // Low priority: fetched beside the entry, yet never ahead of the picture or the splash's paint.
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${main.fileName}`, fetchpriority: 'low' },
            injectTo: 'head',
          });
          for (const css of main.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'style',
                href: `/${css}`,
                fetchpriority: 'low',
                crossorigin: true,
              },
              injectTo: 'head',
            });
          }
        }
        // The entry script can show nothing before the server has answered: the picture goes first.
        const quieter = html.replace(
          /<script type="module" crossorigin/,
          '<script type="module" fetchpriority="low" crossorigin',
        );
        return { html: quieter, tags };
      },
    },
  };
}
