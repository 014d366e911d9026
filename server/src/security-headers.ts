import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// Every answer says how a browser may use it: the app's pages load only from this origin, run no script
// but the app's own files and the inline start-up scripts of index.html (by hash), and no other site
// may frame them, which would let it put its own content over the delete and invite buttons.

/** The `'sha256-…'` sources of the inline scripts (those without src) of the built index.html. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const body = match[1] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function builtIndexHashes(appDist: string): string[] {
  const index = join(appDist, 'index.html');
  return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const https = app.config.publicUrl?.startsWith('https://') === true;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...builtIndexHashes(app.config.appDist)],
        scriptSrcAttr: ["'none'"],
        // The toolkit's components put their styles in style elements and attributes as they are drawn.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Icons and pictures drawn by the app come as data: and blob: addresses.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only where the app is served over https: over http the header is ignored, and a test or a local
    // network address must stay reachable without a certificate.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The Google sign-in popup posts its outcome to the window that opened it, through Google's pages:
    // an opener policy would cut that link.
    crossOriginOpenerPolicy: false,
  });
}
