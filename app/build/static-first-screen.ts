import react from '@vitejs/plugin-react';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

interface StaticFirstScreen {
  /** The module, from the app's root, whose `signInMarkup()` and `signInTitle` give the screen. */
  module: string;
  /** The local-storage entry in which the preferences store keeps the saved login on the web. */
  savedLoginEntry: string;
  /** The addresses whose first screen it is for a visitor without a saved login. */
  paths: string[];
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * Fails the build when the entry carries any of the toolkit's code: the first screen is drawn before
 * the toolkit is fetched, and anything the entry's modules take from it would be fetched first.
 */
function refuseToolkitInEntry(bundle: Bundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.isEntry) continue;
    const toolkit = Object.entries(file.modules)
      .filter(([id, module]) => /[\\/]node_modules[\\/]@ionic[\\/]/.test(id) && module.renderedLength > 0)
      .map(([id]) => id.slice(id.lastIndexOf('node_modules')));
    if (toolkit.length > 0) {
      throw new Error(
        `static-first-screen: the entry ${file.fileName} holds the toolkit's ${toolkit.join(', ')}`,
      );
    }
  }
}

/** The screen's markup and title, rendered by the app's own components in Node. */
async function render(root: string, module: string): Promise<{ markup: string; title: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const loaded = (await server.ssrLoadModule(module)) as { signInMarkup(): string; signInTitle: string };
    return { markup: loaded.signInMarkup(), title: loaded.signInTitle };
  } finally {
    await server.close();
  }
}

/** The source addresses of pictures (as Node's render gives them) replaced by the built files'. */
function builtPictures(markup: string, bundle: Bundle): string {
  return markup.replace(/\/src\/assets\/images\/([\w-]+)\.(\w+)(?:\?[\w-]*)?/g, (source, name, ext) => {
    const built = Object.keys(bundle).find(
      (file) => file.startsWith(`assets/${name}-`) && file.endsWith(`.${ext}`),
    );
    if (!built) throw new Error(`static-first-screen: no built file for ${source}`);
    return `/${built}`;
  });
}

/**
 * Puts the sign-in screen into index.html as markup, shown when the page opens at one of `paths` with no
 * login saved, and fetches the app's script only once that screen has been painted: the first paint
 * needs the page and its style sheet alone. The script then draws the same screen in its place and keeps
 * what was typed. Anyone else gets the start-up's waiting view and the script at once, as before.
 */
export function staticFirstScreen(options: StaticFirstScreen): Plugin {
  let root = '';
  return {
    name: 'trip-tally:static-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        refuseToolkitInEntry(context.bundle ?? {});
        const entry = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/);
        if (!entry?.[1]) throw new Error('static-first-screen: index.html has no module script');
        const script = JSON.stringify(entry[1]);
        const { markup, title } = await render(root, options.module);
        // React's own preload of the Google mark: index.html has one already.
        const screen = builtPictures(markup.replace(/<link rel="preload"[^>]*>/g, ''), context.bundle ?? {});

        // Runs before anything is drawn; a store that cannot be read is taken for a saved login.
        const choose = `(() => {
  const html = document.documentElement;
  try {
    const native = window.Capacitor?.isNativePlatform?.() === true;
    if (!native && ${JSON.stringify(options.paths)}.includes(location.pathname) && localStorage.getItem(${JSON.stringify(options.savedLoginEntry)}) === null) {
      html.dataset.start = 'signin';
      document.title = ${JSON.stringify(title)};
      // Until the script takes the form over, a press on Enter sends nothing anywhere; it is noted, and
      // made again once the script has drawn the screen.
      document.addEventListener('submit', (event) => { if (!event.target.closest('.first-screen')) return; event.preventDefault(); event.target.dataset.submitted = ''; }, true);
      // A tap on one of its buttons is noted, and made again once the script has drawn the screen. Not a
      // key's click (detail 0), such as the one Enter makes on the form's button: keys are not acted on.
      document.addEventListener('click', (event) => {
        const button = event.target.closest?.('.first-screen button');
        if (!button || event.detail === 0) return;
        document.querySelector('.first-screen [data-tapped]')?.removeAttribute('data-tapped');
        button.dataset.tapped = '';
      }, true);
      return;
    }
  } catch {}
  const preload = document.createElement('link');
  preload.rel = 'modulepreload';
  preload.href = ${script};
  document.head.append(preload);
})();`;
        // After the paint that showed the screen (its first-contentful-paint entry), or a second at most:
        // a page in the background paints nothing.
        const start = `let started = false;
const start = () => {
  if (started) return;
  started = true;
  import(${script});
};
if (document.documentElement.dataset.start === 'signin' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) setTimeout(start);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, 1000);
} else if (document.documentElement.dataset.start === 'signin') requestAnimationFrame(() => setTimeout(start));
else start();`;
        for (const anchor of ['<meta charset="utf-8" />', '<div id="root">']) {
          if (!html.includes(anchor)) throw new Error(`static-first-screen: index.html has no ${anchor}`);
        }
        return html
          .replace(entry[0], `<script type="module">\n${start}\n</script>`)
          .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    <script>\n${choose}\n</script>`)
          .replace('<div id="root">', `<div id="root">\n      <div class="first-screen">${screen}</div>`);
      },
    },
  };
}
