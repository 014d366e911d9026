import { ROUTES } from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { forEachDialect } from './harness.js';

forEachDialect(
  'the route map',
  (ctx) => {
    it('is exactly what the server registers', async () => {
      // The app refuses, as it is built, any /api route the map lacks: here one added after the fact.
      const app = await ctx.secondApp();
      expect(() => app.get('/api/unlisted', async () => 'no')).toThrow(
        'GET /api/unlisted is not in the route map.',
      );
      expect(() => app.post(ROUTES.health.path, async () => 'no')).toThrow('is not in the route map');

      // And it registers every route the map holds.
      await ctx.app.ready();
      const missing = Object.entries(ROUTES)
        .filter(([, route]) => !ctx.app.hasRoute({ method: route.method, url: route.path }))
        .map(([name]) => name);
      expect(missing).toEqual([]);
    });
  },
  { dialects: ['sqlite'] },
);
