/*
 * Checks the protective headers on the server's answers under two configurations, one serving a
 * built page and one with an https public address. A small fake build is written to a temporary
 * directory as the module loads, because the first suite's configuration names that directory. The
 * expected script hashes come from the same strings that are written into the page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { call, forEachDialect, signUp } from './harness.js';

// A built app whose page starts with two inline scripts, as the real build's does.
const dist = join(mkdtempSync(join(tmpdir(), 'trip-tally-headers-')), 'dist');
// Only the parent directory exists so far; the recursive option creates dist along with assets.
mkdirSync(join(dist, 'assets'), { recursive: true });
/**
 * The newlines at both ends matter: a browser hashes the exact text between the script tags,
 * whitespace included.
 */
const CHOOSE = "\n(() => { document.documentElement.dataset.start = 'signin'; })();\n";
const START = '\nimport("/assets/index-1.js");\n';
writeFileSync(
  join(dist, 'index.html'),
  `<!doctype html><head><script>${CHOOSE}</script></head><div id="root"></div><script type="module">${START}</script><script type="module" src="/assets/x.js"></script>`,
);
/**
 * The single quotes are part of the value, as a policy writes a hash source as 'sha256-...' with
 * quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const HTML = { accept: 'text/html' };

/**
 * Turns "default-src 'self'; frame-ancestors 'none'" into a map from directive name to its list of
 * values. A missing header becomes the text "undefined", so the lookups below fail on it and do
 * not throw.
 */
const policyOf = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );

forEachDialect(
  'security headers',
  (ctx) => {
    it('go with pages, API answers, refusals and unknown addresses alike', async () => {
      const who = await signUp(ctx.app);
      const answers = [
        await call(ctx.app, 'GET', '/trips', { headers: HTML }),
        await call(ctx.app, 'GET', '/api/users/me', { cookie: who.cookie }),
        await call(ctx.app, 'GET', '/api/users/me'),
        await call(ctx.app, 'POST', '/api/trips', { cookie: who.cookie, body: '{' }),
        await call(ctx.app, 'GET', '/api/nothing-here'),
      ];
      // The statuses prove that the five requests really took different paths: a page, a signed-in
      // answer, no session, a body that is broken JSON, and an unknown address.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 400, 404]);
      for (const { headers } of answers) {
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['x-frame-options']).toBe('DENY');
        expect(headers['referrer-policy']).toBe('no-referrer');
        expect(headers['strict-transport-security']).toBeUndefined();
        const policy = policyOf(headers['content-security-policy']);
        expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
        expect(policy.get('default-src')).toEqual(["'self'"]);
        // The page's own inline scripts run, by hash; no other inline script does.
        expect(policy.get('script-src')).toEqual(["'self'", sha(CHOOSE), sha(START)]);
        expect(policy.has('upgrade-insecure-requests')).toBe(false);
      }
    });
  },
  { config: { appDist: dist } },
);

forEachDialect(
  'security headers over https',
  (ctx) => {
    it('add HSTS and upgrade insecure requests when the public address is https', async () => {
      const answer = await call(ctx.app, 'GET', '/api/health');
      // The value is in seconds: 365 days.
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
      // This directive takes no values, so its presence in the map is what counts.
      expect(policyOf(answer.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
    });
  },
  { config: { publicUrl: 'https://trips.example.com' } },
);
