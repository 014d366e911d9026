import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, stopGroup, waitForServer } from '@trip-tally/testkit';
import { startOidcProvider } from '../../server/test/oidc-provider';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const logDir = join(root, 'e2e/.logs');

/** Every file under `dir` with its size and change time, to tell whether a build is still being written. */
function listing(dir: string): string {
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const { size, mtimeMs } = statSync(path);
      return `${path} ${size} ${mtimeMs}`;
    });
  return entries.sort().join('\n');
}

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/**
 * Copies the built app once nobody is writing it: other work in this tree may rebuild app/dist at any
 * moment, and a half-written build starts as a broken app.
 */
async function copyQuietBuild(from: string, to: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (existsSync(join(from, 'index.html')) && Date.now() - newestChange(from) > 2_000) {
      const before = listing(from);
      cpSync(from, to, { recursive: true });
      if (listing(from) === before) return;
      rmSync(to, { recursive: true, force: true });
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${from} kept changing for a minute; no settled build to test.`);
}

async function waitForHealth(url: string, child: ChildProcess, logFile: string): Promise<void> {
  try {
    await waitForServer(`${url}/api/health`, { child, timeoutMs: 60_000 });
  } catch (error) {
    const tail = readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    throw new Error(`${error instanceof Error ? error.message : error}\n${tail}`);
  }
}

/**
 * The ECB's address played by a local server: the recorded 90-day file the server's own tests read, so
 * no test reaches the internet.
 */
async function serveRecordedRates(): Promise<{ url: string; stop: () => Promise<void> }> {
  const feed = readFileSync(join(root, 'server/test/fixtures/eurofxref-hist-90d.xml'));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/xml' }).end(feed);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/eurofxref-hist-90d.xml`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * One real server per run, on a fresh SQLite database, with a local OpenID provider standing in for Google.
 * Tests reach it through E2E_BASE_URL (the workers inherit the environment set here).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  const oidc = await startOidcProvider({ redirectUris: [`${publicUrl}/api/auth/google/callback`] });
  const rates = await serveRecordedRates();

  const builtApp = join(root, 'app/dist');
  if (!existsSync(join(builtApp, 'index.html'))) {
    throw new Error('app/dist has no build: run `npm run build -w app` first (`npm run e2e` does).');
  }
  const runDir = mkdtempSync(join(tmpdir(), 'trip-tally-e2e-'));
  const dataDir = join(runDir, 'data');
  // A copy of the build, so a rebuild of app/dist during the run cannot pull files from under the tests.
  const appDist = join(runDir, 'app');
  await copyQuietBuild(builtApp, appDist);
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, 'server.log');
  const log = openSync(logFile, 'w');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    PUBLIC_URL: publicUrl,
    GOOGLE_ISSUER: oidc.issuer,
    GOOGLE_CLIENT_ID: oidc.clientId,
    GOOGLE_CLIENT_SECRET: oidc.clientSecret,
    FX_RATES_URL: rates.url,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Every test's accounts sign up from this one address.
    SIGN_UPS_PER_HOUR: '1000',
  };
  delete env.DATABASE_URL;
  // Its own process group, so teardown stops tsx and everything it started, leaving no orphans.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', log, log],
  });

  const teardown = async () => {
    await stopGroup(server);
    await oidc.stop();
    await rates.stop();
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(publicUrl, server, logFile);
    // The server fetches the feed once it is ready; the tests' phones may ask for it from the first page.
    await waitForServer(`${publicUrl}/api/rates?date=2026-03-18`, { child: server, timeoutMs: 30_000 });
  } catch (error) {
    await teardown();
    throw error;
  }
  process.env.E2E_BASE_URL = publicUrl;
  return teardown;
}
