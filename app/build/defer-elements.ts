import type { Plugin } from 'vite';

const TOOLKIT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

interface Deferred {
  /** Elements some later screens use: the module those screens take the wrapper from defines each. */
  later: readonly string[];
  /** Elements the app never shows; using one later means moving it to `later` and defining it there. */
  never: readonly string[];
}

/**
 * Takes the definition of custom elements out of `@ionic/react`, whose single module lands in the first
 * load whole with every element any screen uses, so that they ship with the screens that need them.
 */
export function deferElements({ later, never }: Deferred): Plugin {
  const tags = [...later, ...never];
  return {
    name: 'trip-tally:defer-elements',
    apply: 'build',
    transform: {
      filter: { id: TOOLKIT },
      handler(code) {
        let out = code;
        for (const tag of tags) {
          const definer = new RegExp(
            `import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';`,
          );
          const found = definer.exec(out);
          // A toolkit release that imports it otherwise must not silently bring it back (or lose it).
          if (!found) this.error(`@ionic/react no longer imports ${tag} as expected; update deferElements.`);
          // A function, so the `$` in the binding's name is not read as a replacement pattern.
          out = out.replace(definer, () => `const ${found[1]} = () => {};`);
        }
        return { code: out, map: null };
      },
    },
  };
}
