/*
 * Compares the routes the running app registers with the domain package's route map, in both
 * directions, then looks for a heading for each one in the API document.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTES } from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { forEachDialect } from './harness.js';

/** Every "METHOD /path" the app registered, read from Fastify's route tree (HEAD and the page fallback aside). */
function registered(tree: string): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters: eight of them give depth 2, whose
    // parent path is prefixes[1].
    const depth = (match[1] as string).length / 4;
    const path = (prefixes[depth - 1] ?? '') + (match[2] as string);
    prefixes[depth] = path;
    // Forgets deeper paths left over from the previous branch.
    prefixes.length = depth + 1;
    for (const method of (match[3] ?? '').split(', ')) {
      // A line without methods yields one empty string, skipped here, though its path still serves
      // as a prefix.
      if (method && method !== 'HEAD' && path.startsWith('/api')) routes.push(`${method} ${path}`);
    }
  }
  return routes.sort();
}

forEachDialect(
  'the route map',
  (ctx) => {
    it('is exactly what the server registers, and docs/api.md lists every route', async () => {
      // Plugins must have loaded before the tree is printed.
      await ctx.app.ready();
      const live = registered(ctx.app.printRoutes({ commonPrefix: false }));
      const mapped = Object.values(ROUTES)
        .map((route) => `${route.method} ${route.path}`)
        .sort();
      expect(live).toEqual(mapped);
      const doc = readFileSync(join(REPO_ROOT, 'docs/api.md'), 'utf8');
      const missing = live.filter((route) => !doc.includes(`### \`${route}\``));
      expect(missing).toEqual([]);
    });
  },
  { dialects: ['sqlite'] },
);
