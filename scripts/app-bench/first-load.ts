// What a page makes the browser fetch before anything runs, in bytes as served: raw, gzip and brotli.
import { request } from 'node:http';

export const KiB = 1024;

export interface FirstLoad {
  /** Every file the HTML makes the browser fetch at start: the HTML, scripts, styles and module preloads. */
  files: { path: string; kind: 'html' | 'js' | 'css'; raw: number; gzip: number; br: number }[];
  js: { raw: number; gzip: number; br: number };
  total: { raw: number; gzip: number; br: number };
  /** Files of 1 KiB and more that came back uncompressed although the request accepted gzip or brotli. */
  uncompressed: string[];
}

interface Fetched {
  status: number;
  encoding: string;
  body: Buffer;
}

/** One GET that keeps the body exactly as sent, so compressed sizes are the bytes on the wire. */
function get(url: string, encoding: 'gzip' | 'br' | 'identity', timeoutMs = 10_000): Promise<Fetched> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': encoding }, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error(`GET ${url} timed out`)));
    req.on('error', fail);
    req.end();
  });
}

/**
 * What the HTML asks for before anything runs: module scripts, style sheets and module preloads, and the
 * scripts its own inline module scripts import (the app's entry, fetched once the first screen is painted).
 */
function startAssets(html: string): { path: string; kind: 'js' | 'css' }[] {
  const found: { path: string; kind: 'js' | 'css' }[] = [];
  for (const [, body] of html.matchAll(/<script type="module">([\s\S]*?)<\/script>/gi)) {
    for (const [, path] of body?.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g) ?? []) {
      if (path) found.push({ path, kind: 'js' });
    }
  }
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) found.push({ path: src, kind: 'js' });
      continue;
    }
    const rel = attr('rel')?.toLowerCase() ?? '';
    const href = attr('href');
    if (!href) continue;
    if (rel === 'stylesheet') found.push({ path: href, kind: 'css' });
    else if (rel === 'modulepreload') found.push({ path: href, kind: 'js' });
  }
  return [...new Map(found.map((f) => [f.path, f])).values()];
}

/** Fetches the page at `origin` and everything its HTML starts, each three ways. */
export async function measureFirstLoad(origin: string): Promise<FirstLoad> {
  const page = await get(`${origin}/`, 'identity');
  if (page.status !== 200) throw new Error(`GET / answered ${page.status}`);
  const wanted = [
    { path: '/', kind: 'html' as const },
    ...startAssets(page.body.toString('utf8')).map((a) => ({
      ...a,
      path: new URL(a.path, `${origin}/`).pathname,
    })),
  ];
  const files: FirstLoad['files'] = [];
  const uncompressed: string[] = [];
  for (const { path, kind } of wanted) {
    const url = `${origin}${path}`;
    const [raw, gz, br] = await Promise.all([get(url, 'identity'), get(url, 'gzip'), get(url, 'br')]);
    if (raw.status !== 200) throw new Error(`GET ${path} answered ${raw.status}`);
    if (raw.body.length >= KiB && (gz.encoding !== 'gzip' || br.encoding !== 'br')) uncompressed.push(path);
    files.push({ path, kind, raw: raw.body.length, gzip: gz.body.length, br: br.body.length });
  }
  const sum = (list: FirstLoad['files']) => ({
    raw: list.reduce((n, f) => n + f.raw, 0),
    gzip: list.reduce((n, f) => n + f.gzip, 0),
    br: list.reduce((n, f) => n + f.br, 0),
  });
  return { files, js: sum(files.filter((f) => f.kind === 'js')), total: sum(files), uncompressed };
}
