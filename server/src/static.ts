/*
 * Answers what no other route matched, in one of three ways: a JSON 404 for API paths and for
 * requests that do not ask for HTML, a 503 page when there is no build, otherwise index.html. The
 * build is looked for once, at registration, so one made later is served only after a restart.
 */
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ApiError } from '@trip-tally/domain';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trip Tally</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem">
<h1>The app is not built yet</h1>
<p>Run <code>npm run build -w app</code>, then restart the server. The API under /api works already.</p>
</body></html>`;

function isApiPath(url: string): boolean {
  // The query is cut off first: `/api?x=1` counts as an API path, `/apix` does not.
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function notFoundJson(reply: FastifyReply) {
  return reply.status(404).send({ code: 'not_found', message: 'Not found.' } satisfies ApiError);
}

/**
 * Serves the built app on the API's origin: hashed files under /assets/ for a year, everything else
 * revalidated, and index.html for any other page address (the app routes on the client).
 */
export async function staticFiles(app: FastifyInstance): Promise<void> {
  const root = app.config.appDist;
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    // The trailing separator keeps a sibling such as `assets-old` from matching the prefix.
    const assets = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      dotfiles: 'deny',
      setHeaders(reply, path) {
        reply.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    // API paths come first, so a mistyped one opened in a browser still gets JSON.
    if (isApiPath(request.url) || !wantsPage(request)) return notFoundJson(reply);
    if (!built)
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(NOT_BUILT_PAGE);
    // `sendFile` comes from the plugin registered above, so this may run only when `built` is
    // true.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
