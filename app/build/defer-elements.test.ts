/*
 * Runs the plugin's transform hook over the installed toolkit's real source, so a release that
 * words its imports differently fails here too. The helper calls the handler directly, which
 * bypasses the hook's id filter.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { deferElements } from './defer-elements';

const toolkitPath = createRequire(import.meta.url).resolve('@ionic/react');
const toolkit = readFileSync(toolkitPath, 'utf8');

function transform(code: string, later: string[], never: string[] = []): string {
  const plugin = deferElements({ later, never });
  const hook = plugin.transform as { handler: (this: unknown, code: string, id: string) => { code: string } };
  // The handler reports a missing import through `this.error`; it has to throw, or the loop would
  // go on to read a null match.
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  return hook.handler.call(context, code, toolkitPath).code;
}

describe('deferElements on the installed @ionic/react', () => {
  it('drops the element imports and keeps every definer name bound', () => {
    const tags = ['ion-modal', 'ion-back-button', 'ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button'];
    const out = transform(toolkit, tags.slice(0, 2), tags.slice(2));
    for (const tag of tags) {
      expect(out).not.toContain(`@ionic/core/components/${tag}.js'`);
      // The bound name stands before the path, so the search starts 80 characters ahead of `from`.
      // With `defineCustomElement$1c` the import begins 57 characters ahead, and the 23 left over
      // cannot hold an earlier import's start.
      const name = /import \{ defineCustomElement as ([\w$]+) \}/.exec(
        toolkit.slice(toolkit.indexOf(`from '@ionic/core/components/${tag}.js'`) - 80),
      )?.[1];
      // Names such as `defineCustomElement$1c` carry a `$`; the stand-in must bind that very name.
      expect(out).toContain(`const ${name} = () => {};`);
    }
    // Nothing else of the module changes.
    expect(out).toContain("from '@ionic/core/components/ion-input.js'");
  });

  it('fails the build when an element is not imported as expected', () => {
    expect(() => transform(toolkit, ['ion-no-such-element'])).toThrow(/ion-no-such-element/);
  });
});
