/*
 * Builds a small app folder in a temporary directory when the module loads, then requests paths
 * through call and checks the status, headers and body that come back. The first block points
 * appDist at that folder and covers caching, compressed copies, the fallback to the page, dotfiles
 * and paths that try to climb out. The second block sets no appDist and expects the page to be
 * unavailable while the API still answers. The cases only read the files, so they do not depend on
 * each other's order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { call, forEachDialect } from './harness.js';

// A tiny built app, with a file beside it that must never be served.
const outside = mkdtempSync(join(tmpdir(), 'trip-tally-dist-'));
// The marker the path cases look for: an answer holding it came from beside dist or from the
// dotfile inside it.
writeFileSync(join(outside, 'secret.txt'), 'SECRET');
const dist = join(outside, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
/**
 * 2016 bytes of mostly one repeated letter, so both compressed copies come out far smaller than
 * the script.
 */
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Trip Tally</title><div id="root"></div>');
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Trip Tally"}');
writeFileSync(join(dist, '.env'), 'SECRET');
writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), script);
writeFileSync(join(dist, 'assets', 'index-3f2a9c.js.br'), brotliCompressSync(script));
writeFileSync(join(dist, 'assets', 'index-3f2a9c.js.gz'), gzipSync(script));

const HTML = { accept: 'text/html,application/xhtml+xml' };

forEachDialect(
  'the built app',
  (ctx) => {
    // The three files with fixed names must be checked again on each use, while the asset may be
    // kept for 31536000 seconds, which is 365 days.
    it.each([
      ['/', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
      const answer = await call(ctx.app, 'GET', url);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    });

    it('serves the compressed copy the browser accepts', async () => {
      // Both codings are offered here and br has to win; with gzip alone the other copy must be
      // chosen.
      const br = await call(ctx.app, 'GET', '/assets/index-3f2a9c.js', {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(br.headers['content-encoding']).toBe('br');
      const gz = await call(ctx.app, 'GET', '/assets/index-3f2a9c.js', {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(gz.headers['content-encoding']).toBe('gzip');
    });

    it('answers page addresses with the app and unknown API routes with JSON', async () => {
      const page = await call(ctx.app, 'GET', '/trips/abc?x=1', { headers: HTML });
      expect(page.status).toBe(200);
      expect(String(page.body)).toContain('<div id="root">');
      expect(page.headers['cache-control']).toBe('no-cache');

      // The page's accept header is sent on purpose: even then a path under /api, or /api itself,
      // must not fall back to the page.
      for (const [method, url] of [
        ['GET', '/api/nothing-here'],
        ['POST', '/api/trips/x/y'],
        ['GET', '/api'],
      ] as const) {
        const answer = await call(ctx.app, method, url, { headers: HTML });
        expect(answer).toMatchObject({ status: 404, body: { code: 'not_found' } });
      }
      // A missing file asked for by a script is not answered with the page.
      expect((await call(ctx.app, 'GET', '/assets/missing.js')).status).toBe(404);
    });

    it('refuses a dotfile with a code of its own', async () => {
      for (const url of ['/.env', '/assets/../.env']) {
        const answer = await call(ctx.app, 'GET', url, { headers: HTML });
        expect(answer).toMatchObject({
          status: 403,
          body: { code: 'forbidden', message: 'This file is not served.' },
        });
      }
    });

    // In these paths %2e is a dot, %2f a slash, %5c a backslash and %00 a null byte, so a check
    // made before decoding would miss them.
    it.each([
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%5csecret.txt',
      '/index.html%00.js',
      '/%00',
    ])('keeps %s inside the app folder', async (url) => {
      const answer = await call(ctx.app, 'GET', url);
      expect(String(answer.body)).not.toContain('SECRET');
      // A range, because a path may end in a refusal or in some harmless answer; only a server
      // error is ruled out.
      expect(answer.status).toBeGreaterThanOrEqual(200);
      expect(answer.status).toBeLessThan(500);
      expect((await call(ctx.app, 'GET', '/api/health')).status).toBe(200);
    });
  },
  { config: { appDist: dist } },
);

forEachDialect(
  'an unbuilt app',
  (ctx) => {
    it('says the app is not built while the API works', async () => {
      const page = await call(ctx.app, 'GET', '/', { headers: HTML });
      expect(page.status).toBe(503);
      expect(String(page.body)).toContain('not built');
      expect((await call(ctx.app, 'GET', '/api/health')).body).toEqual({ ok: true });
    });
  },
  { dialects: ['sqlite'] },
);
