import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ROUTES, type RouteSpec } from '@trip-tally/domain';
import type { FastifyInstance, FastifySchema } from 'fastify';

// Routes are registered from the domain's route map: `served` gives Fastify a route's method, URL and
// schemas, and the TypeBox type provider derives the handler's request and answer types from them.

type SchemaOf<R extends RouteSpec> = {
  params: R extends { params: infer S } ? S : undefined;
  querystring: R extends { query: infer S } ? S : undefined;
  body: R extends { body: infer S } ? S : undefined;
  // A route that answers the stored text as it is has no answer filter.
  response: R extends { answerAsStored: true }
    ? undefined
    : R extends { answer: infer S; status: infer N extends number }
      ? { [status in N]: S }
      : undefined;
};

/** A route's method, URL and schemas, as `route` options: spread them and add the hooks and the handler. */
export function served<R extends RouteSpec>(
  route: R,
): { method: R['method']; url: R['path']; schema: SchemaOf<R> } {
  const schema: FastifySchema = {};
  if (route.params) schema.params = route.params;
  if (route.query) schema.querystring = route.query;
  if (route.body) schema.body = route.body;
  if (route.answer && !route.answerAsStored) schema.response = { [route.status]: route.answer };
  return { method: route.method, url: route.path, schema: schema as SchemaOf<R> };
}

/** The instance with the handler types taken from the schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

const MAPPED = new Set(Object.values(ROUTES).map((route) => `${route.method} ${route.path}`));

/** Refuses to register an /api route the map does not hold (HEAD, which Fastify adds to each GET, aside). */
export function keepRoutesToTheMap(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && !MAPPED.has(`${method} ${route.url}`)) {
        throw new Error(`${method} ${route.url} is not in the route map.`);
      }
    }
  });
}
