// The app's weight and speed as a phone sees it, each figure beside an empty Vite page built and measured
// in the same run: first-load bytes as served (gzip and brotli) and a Lighthouse mobile run of the first
// screen. Both pages are served by the server's own code: the app by the server itself, started as
// `npm start` does, the baseline by its static-file plugin alone. The jobs live in `app-bench/`: measuring
// bytes, Lighthouse, the table. Runs alone (`npx tsx scripts/bench-app.ts`) or as a process of its own
// from `npm run bench`; writes the figures and each page's Lighthouse report to `.bench/`.
// Everything listens on 127.0.0.1; every wait has a bound; nothing here fails the run on a slow figure.
// BENCH_APP_DIST=<folder> measures another build of the app (a copy of app/dist) without building, so
// two builds can be set side by side in alternating runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort, stopGroup, waitForServer } from '@trip-tally/testkit';
import { build } from 'vite';
import { precompress } from '../app/build/precompress';
import { message } from './app-bench/figures';
import { measureFirstLoad } from './app-bench/first-load';
import { type Chrome, launchChrome, lighthouseRuns } from './app-bench/lighthouse';
import { type AppBench, type PageFigures, table } from './app-bench/report';
import { type Served, serveFolder } from './app-bench/static-server';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE = join(ROOT, 'scripts/bench-fixtures/empty-vite');
const HOST = '127.0.0.1';
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : null;

interface Ran {
  code: number | null;
  output: string;
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: ROOT, detached: true });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => void stopGroup(child), timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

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

/** The server as `npm start` runs it, on a fresh database; its last error lines go into a note on failure. */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...(APP_DIST ? { APP_DIST } : {}),
    },
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors = (errors + chunk).slice(-1500);
  });
  const origin = `http://${HOST}:${port}`;
  try {
    await waitForServer(`${origin}/`, { child, timeoutMs: 60_000 });
  } catch (error) {
    await stopGroup(child);
    throw new Error(`${message(error)}\n${errors.trim()}`);
  }
  return { child, origin };
}

async function measurePage(figures: PageFigures, origin: string, chrome: Chrome | null, what: string) {
  try {
    figures.load = await measureFirstLoad(origin);
  } catch (error) {
    figures.notes.push(`${what} first load not measured: ${message(error)}`);
  }
  if (chrome === null) return;
  try {
    figures.speed = await lighthouseRuns(`${origin}/`, chrome);
  } catch (error) {
    figures.notes.push(`${what} Lighthouse not measured: ${message(error)}`);
  }
}

export async function benchApp(): Promise<AppBench> {
  const app: PageFigures = { load: null, speed: null, notes: [] };
  const baseline: PageFigures = { load: null, speed: null, notes: [] };
  const work = await mkdtemp(join(tmpdir(), 'bench-app-'));
  let chrome: Chrome | null = null;
  let server: ChildProcess | null = null;
  let served: Served | null = null;
  try {
    try {
      chrome = await launchChrome();
    } catch (error) {
      const note = `Chromium did not start: ${message(error)}`;
      app.notes.push(note);
      baseline.notes.push(note);
    }

    const outDir = join(work, 'empty-vite');
    await buildBaseline(outDir);
    served = await serveFolder(outDir, HOST);

    // Both pages are built before either is measured, so no build competes with a Lighthouse run.
    const built = APP_DIST
      ? { code: 0, output: '' }
      : await run('npm', ['run', 'build', '-w', 'app'], 180_000);
    if (built.code !== 0) {
      app.notes.push(`the app's build failed (exit ${built.code}):\n${built.output.trim().slice(-1500)}`);
      await measurePage(baseline, served.origin, chrome, 'baseline');
      return { app, baseline };
    }
    const dataDir = join(work, 'data');
    await mkdir(dataDir);
    let origin: string;
    try {
      ({ child: server, origin } = await startServer(dataDir));
    } catch (error) {
      app.notes.push(`the server did not serve the app: ${message(error)}`);
      await measurePage(baseline, served.origin, chrome, 'baseline');
      return { app, baseline };
    }
    await measurePage(baseline, served.origin, chrome, 'baseline');
    await measurePage(app, origin, chrome, 'app');
    return { app, baseline };
  } finally {
    if (server) await stopGroup(server);
    await served?.close();
    if (chrome) await chrome.kill();
    await rm(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log("The app as a phone sees it, beside an empty Vite page (Lighthouse's mobile settings)\n");
  const result = await benchApp();
  console.log(table(result));
  const dir = join(ROOT, '.bench');
  await mkdir(dir, { recursive: true });
  const reports = { app: result.app.speed?.report, baseline: result.baseline.speed?.report };
  for (const [who, report] of Object.entries(reports)) {
    if (report) await writeFile(join(dir, `lighthouse-${who}.json`), JSON.stringify(report));
  }
  const figures = JSON.stringify(result, (key, value) => (key === 'report' ? undefined : value), 2);
  await writeFile(join(dir, 'app.json'), `${figures}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
