import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, Rollup } from 'vite';

interface FirstLoad {
  /** File-name start of the first screen's background picture under assets/. */
  image: string;
  /** File-name starts of the first screen's other pictures, which its script would find only as it draws. */
  pictures: string[];
  /** Modules (their path) whose lazily imported chunk the entry needs before its first screen. */
  modules: RegExp;
}

function findChunks(bundle: NonNullable<IndexHtmlTransformContext['bundle']>, modules: RegExp) {
  return Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk =>
      file.type === 'chunk' && !file.isEntry && modules.test(file.facadeModuleId ?? ''),
  );
}

/**
 * Lets index.html start every download of the first screen at once: the background picture and the
 * small chunks the entry reads before drawing, beside the entry, instead of one after another as each is
 * discovered. The app's own chunk is left for the entry to fetch: a visitor without a saved login gets
 * the sign-in screen before it.
 */
export function firstLoad({ image, pictures, modules }: FirstLoad): Plugin {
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
          // Found at once rather than once the style sheet has been read, yet after the page and its style
          // sheet: the screen's text can be painted before the picture has come.
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${picture}`, fetchpriority: 'low' },
            injectTo: 'head',
          });
          // The splash shows the same picture behind its veil, so the first screen takes over seamlessly.
          tags.push({
            tag: 'style',
            children: `:root { --boot-picture: url(/${picture}); }`,
            injectTo: 'head',
          });
        }
        for (const start of pictures) {
          const file = Object.keys(bundle).find((name) => name.startsWith(`assets/${start}`));
          if (file) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href: `/${file}` },
              injectTo: 'head',
            });
          }
        }
        for (const needed of findChunks(bundle, modules)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${needed.fileName}` },
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
  };
}
