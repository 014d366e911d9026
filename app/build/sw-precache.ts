import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const TEMPLATE = new URL('./sw-template.js', import.meta.url);
/** Public files of the shell, next to what the bundle emits. */
const PUBLIC_SHELL = ['/manifest.webmanifest', '/icons/icon-192.png', '/favicon.svg'];

/**
 * Emits /sw.js with the list of the app shell's files filled in at build time: index.html and every
 * built asset. The list's hash names the cache, so each release replaces the last one's cache.
 */
export function serviceWorkerPrecache(): Plugin {
  let publicDir = '';
  return {
    name: 'trip-tally:sw-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const built = Object.values(bundle)
        .map((file) => file.fileName)
        .filter((name) => !name.endsWith('.map') && name !== 'sw.js');
      const urls = ['/', ...built.filter((name) => name !== 'index.html').map((name) => `/${name}`)];
      // One missing file would fail the worker's whole install, so only files that exist are listed.
      const present = PUBLIC_SHELL.filter((url) => publicDir && existsSync(join(publicDir, url)));
      const shell = [...urls, ...present].sort();
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
      const template = await readFile(TEMPLATE, 'utf8');
      const source = template
        .replace('self.__PRECACHE__', JSON.stringify(shell))
        .replace('self.__VERSION__', JSON.stringify(version));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
