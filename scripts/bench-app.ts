// The app's weight and speed as a phone sees it, each figure beside an empty Vite page built and measured
// in the same run: first-load bytes as served (gzip and brotli) and a Lighthouse mobile run of the sign-in
// screen. Runs alone (`npx tsx scripts/bench-app.ts`) or as a process of its own from `npm run bench`.
// Everything listens on 127.0.0.1; every wait has a bound; nothing here fails the run on a slow figure.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath, freePort, stopGroup, waitForServer } from '@trip-tally/testkit';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { precompress } from '../app/build/precompress';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE = join(ROOT, 'scripts/bench-fixtures/empty-vite');
const HOST = '127.0.0.1';
const KiB = 1024;

const TARGET_SCORE = 90;
const TARGET_JS_GZIP_KIB = 150;
const TARGET_LCP_MS = 1500;
/** Lighthouse runs per page; the median is reported, since one simulated run can swing by several points. */
const RUNS = Math.max(1, Math.min(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3));

export interface FirstLoad {
  /** Every file the HTML makes the browser fetch at start: the HTML, scripts, styles and module preloads. */
  files: { path: string; kind: 'html' | 'js' | 'css'; raw: number; gzip: number; br: number }[];
  js: { raw: number; gzip: number; br: number };
  total: { raw: number; gzip: number; br: number };
  /** Files of 1 KiB and more that came back uncompressed although the request accepted gzip or brotli. */
  uncompressed: string[];
}

export interface Speed {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  /** The element Lighthouse took for the largest paint, as an HTML snippet: what the first screen waits for. */
  lcpElement: string;
}

export interface PageFigures {
  load: FirstLoad | null;
  speed: Speed | null;
  /** Why a figure is missing, or how the page was served when not as planned. */
  notes: string[];
}

export interface AppBench {
  app: PageFigures;
  baseline: PageFigures;
}

// ---------- child processes ----------

interface Ran {
  code: number | null;
  output: string;
}

function run(
  cmd: string,
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; timeoutMs: number },
): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: opts.env ?? process.env, detached: true });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => void stopGroup(child), opts.timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

// ---------- HTTP on loopback ----------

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The baseline's server: static files, with the .br/.gz copies beside them when the client accepts them. */
async function staticServer(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
      if (!file.startsWith(dir + sep) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      const accept = String(req.headers['accept-encoding'] ?? '');
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        vary: 'accept-encoding',
      };
      let body: Buffer;
      if (/\bbr\b/.test(accept) && existsSync(`${file}.br`)) {
        body = await readFile(`${file}.br`);
        headers['content-encoding'] = 'br';
      } else if (/\bgzip\b/.test(accept) && existsSync(`${file}.gz`)) {
        body = await readFile(`${file}.gz`);
        headers['content-encoding'] = 'gzip';
      } else {
        body = await readFile(file);
      }
      res.writeHead(200, headers).end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  server.listen(0, HOST);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://${HOST}:${port}` };
}

// ---------- builds ----------

async function buildBaseline(outDir: string): Promise<void> {
  // The app's own compression plugin, so the baseline is compressed no better and no worse than the app.
  await build({
    root: FIXTURE,
    configFile: false,
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

// ---------- first load ----------

/** What the HTML asks for before anything runs: module scripts, style sheets and module preloads. */
function startAssets(html: string): { path: string; kind: 'js' | 'css' }[] {
  const found: { path: string; kind: 'js' | 'css' }[] = [];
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

async function measureFirstLoad(origin: string): Promise<FirstLoad> {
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

// ---------- Lighthouse ----------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

async function lighthouseRuns(url: string, port: number): Promise<Speed> {
  const runs: Speed[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Lighthouse's default settings are the mobile ones: a Moto G Power screen, slow 4G and a 4x slower CPU.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      maxWaitForLoad: 45_000,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const snippet = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}).match(
      /"snippet":"((?:[^"\\]|\\.)*)"/,
    );
    runs.push({
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
      lcpElement: snippet?.[1] ? (JSON.parse(`"${snippet[1]}"`) as string) : 'unknown',
    });
  }
  return {
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    lcpElement: [...new Set(runs.map((r) => r.lcpElement))].join(' | '),
  };
}

async function launchChrome(): Promise<chromeLauncher.LaunchedChrome> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'];
  // Chromium refuses to start its sandbox as root (as in CI containers); a normal user keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'error' });
}

// ---------- the run ----------

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function measurePage(
  figures: PageFigures,
  origin: string,
  chromePort: number | null,
  what: string,
): Promise<void> {
  try {
    figures.load = await measureFirstLoad(origin);
  } catch (error) {
    figures.notes.push(`${what} first load not measured: ${message(error)}`);
  }
  if (chromePort === null) return;
  try {
    figures.speed = await lighthouseRuns(`${origin}/`, chromePort);
  } catch (error) {
    figures.notes.push(`${what} Lighthouse not measured: ${message(error)}`);
  }
}

export async function benchApp(): Promise<AppBench> {
  const app: PageFigures = { load: null, speed: null, notes: [] };
  const baseline: PageFigures = { load: null, speed: null, notes: [] };
  const work = await mkdtemp(join(tmpdir(), 'bench-app-'));
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  let server: ChildProcess | null = null;
  let baselineServer: Server | null = null;
  try {
    try {
      chrome = await launchChrome();
    } catch (error) {
      const note = `Chromium did not start: ${message(error)}`;
      app.notes.push(note);
      baseline.notes.push(note);
    }
    const chromePort = chrome?.port ?? null;

    const outDir = join(work, 'empty-vite');
    await buildBaseline(outDir);
    const served = await staticServer(outDir);
    baselineServer = served.server;

    // Both pages are built before either is measured, so no build competes with a Lighthouse run.
    const built = await run('npm', ['run', 'build', '-w', 'app'], { timeoutMs: 180_000 });
    if (built.code !== 0) {
      app.notes.push(`the app's build failed (exit ${built.code}):\n${built.output.trim().slice(-1500)}`);
      await measurePage(baseline, served.origin, chromePort, 'baseline');
      return { app, baseline };
    }
    const port = await freePort();
    const dataDir = join(work, 'data');
    await mkdir(dataDir);
    server = spawn('npm', ['start', '-w', 'server'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
      },
    });
    let serverErrors = '';
    server.stderr?.on('data', (chunk) => {
      serverErrors = (serverErrors + chunk).slice(-1500);
    });
    const origin = `http://${HOST}:${port}`;
    try {
      await waitForServer(`${origin}/`, { child: server, timeoutMs: 60_000 });
    } catch (error) {
      app.notes.push(`the server did not serve the app: ${message(error)}\n${serverErrors.trim()}`);
      await measurePage(baseline, served.origin, chromePort, 'baseline');
      return { app, baseline };
    }
    await measurePage(baseline, served.origin, chromePort, 'baseline');
    await measurePage(app, origin, chromePort, 'app');
    return { app, baseline };
  } finally {
    if (server) await stopGroup(server);
    baselineServer?.close();
    if (chrome) await chrome.kill();
    await rm(work, { recursive: true, force: true });
  }
}

// ---------- the table ----------

const kib = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / KiB).toFixed(1)} KiB`);
const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? 'n/a' : `${Math.round(value)} ms`;

export function table(result: AppBench): string {
  const { app, baseline } = result;
  const rows: [string, string, string, string][] = [
    ['figure', 'app', 'baseline', 'target'],
    [
      'first-load JS, gzip',
      kib(app.load?.js.gzip),
      kib(baseline.load?.js.gzip),
      `<= ${TARGET_JS_GZIP_KIB} KiB`,
    ],
    ['first-load JS, brotli', kib(app.load?.js.br), kib(baseline.load?.js.br), ''],
    ['first-load JS, uncompressed', kib(app.load?.js.raw), kib(baseline.load?.js.raw), ''],
    ['first load (HTML+JS+CSS), gzip', kib(app.load?.total.gzip), kib(baseline.load?.total.gzip), ''],
    ['first load (HTML+JS+CSS), brotli', kib(app.load?.total.br), kib(baseline.load?.total.br), ''],
    [
      'files fetched at start',
      String(app.load?.files.length ?? 'n/a'),
      String(baseline.load?.files.length ?? 'n/a'),
      '',
    ],
    [
      `Lighthouse mobile score (median of ${RUNS})`,
      String(app.speed?.score ?? 'n/a'),
      String(baseline.speed?.score ?? 'n/a'),
      `>= ${TARGET_SCORE}`,
    ],
    ['largest contentful paint', ms(app.speed?.lcpMs), ms(baseline.speed?.lcpMs), `< ${TARGET_LCP_MS} ms`],
    ['total blocking time', ms(app.speed?.tbtMs), ms(baseline.speed?.tbtMs), ''],
    ['first contentful paint', ms(app.speed?.fcpMs), ms(baseline.speed?.fcpMs), ''],
  ];
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  const out = [line(rows[0] ?? []), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)];
  const biggest = [...(app.load?.files ?? [])].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
  if (biggest.length > 0) {
    out.push('', "the app's largest start files (gzip):");
    for (const f of biggest) out.push(`  ${kib(f.gzip).padStart(10)}  ${f.path}`);
  }
  for (const [who, figures] of [
    ['app', app],
    ['baseline', baseline],
  ] as const) {
    const plain = figures.load?.uncompressed ?? [];
    if (plain.length > 0)
      out.push('', `note: the ${who}'s server sent these uncompressed: ${plain.join(', ')}`);
  }
  // Lighthouse cannot always name it (its trace gatherer fails on some Chromium builds).
  if (app.speed && app.speed.lcpElement !== 'unknown') {
    out.push('', `the app's largest paint: ${app.speed.lcpElement}`);
  }
  for (const note of [...app.notes, ...baseline.notes]) out.push('', `note: ${note}`);
  return out.join('\n');
}

async function main(): Promise<void> {
  console.log("The app as a phone sees it, beside an empty Vite page (Lighthouse's mobile settings)\n");
  const result = await benchApp();
  console.log(table(result));
  const dir = join(ROOT, '.bench');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'app.json'), `${JSON.stringify(result, null, 2)}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
