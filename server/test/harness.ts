// The server test harness: the same suite runs against SQLite and against the real PostgreSQL that
// global-setup.ts starts. Each suite gets a fresh database; other server tests may import all of this.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Account, CreateTripAnswer, CreateTripBody } from '@trip-tally/domain';
import { freePort, waitForServer } from '@trip-tally/testkit';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig, REPO_ROOT } from '../src/config.js';
import type { Dialect } from '../src/db/index.js';

export const DIALECTS: readonly Dialect[] = ['sqlite', 'postgres'];

/** A folder that holds no built app: pages answer "not built" unless a suite names a fixture. */
const NO_APP = join(tmpdir(), 'trip-tally-no-app-here');

/** A fresh, empty database of `dialect`: its settings and a way to remove it. */
export async function freshDatabase(dialect: Dialect): Promise<{
  settings: Pick<Config, 'databaseUrl' | 'dataDir'>;
  drop(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trip-tally-test-'));
  if (dialect === 'sqlite') {
    return {
      settings: { databaseUrl: null, dataDir },
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('pgAdminUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    settings: { databaseUrl: url.toString(), dataDir },
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function testConfig(settings: Partial<Config>): Config {
  return {
    ...loadConfig({}),
    host: '127.0.0.1',
    appDist: NO_APP,
    logLevel: process.env.TEST_LOG_LEVEL ?? 'silent',
    ...settings,
  };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGTERM, then waits for the exit; answers the exit code. */
  stop(): Promise<number | null>;
}

/**
 * How long a server process may take to answer its health check. A cold start compiles the whole server
 * through tsx, which on a busy machine (all test files at once) has taken over 20 s; the tests that start
 * processes check behaviour, not start-up speed.
 */
const PROCESS_START_MS = 90_000;
/** The timeout for a test that starts server processes: their start plus the test's own work. */
export const PROCESS_TEST_MS = PROCESS_START_MS + 30_000;

/** Starts `npm start -w server`'s entry point as a separate process on the given settings. */
export async function startServerProcess(
  config: Config,
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl ?? '',
      APP_DIST: config.appDist,
      LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${url}/api/health`, { child, timeoutMs: PROCESS_START_MS });
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    child,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export interface TestContext {
  readonly dialect: Dialect;
  /** The app under test, built on this suite's fresh database. */
  readonly app: FastifyInstance;
  readonly config: Config;
  /** Closes the app and builds a new one on the same database, as a server restart does. */
  restart(): Promise<FastifyInstance>;
  /** A further app on the same database (a second server), closed with the suite. */
  secondApp(settings?: Partial<Config>): Promise<FastifyInstance>;
  /** A separate server process on the same database, stopped with the suite. */
  startProcess(env?: NodeJS.ProcessEnv): Promise<ServerProcess>;
}

export interface SuiteOptions {
  dialects?: readonly Dialect[];
  config?: Partial<Config>;
}

/** Declares `body`'s tests once per dialect, each time on a fresh database and a fresh app. */
export function forEachDialect(
  name: string,
  body: (ctx: TestContext) => void,
  options: SuiteOptions = {},
): void {
  for (const dialect of options.dialects ?? DIALECTS) {
    describe(`${name} [${dialect}]`, () => {
      let app: FastifyInstance | null = null;
      // Fastify's close() must run once: a test may close an app itself, so the teardown skips those.
      const open = new Set<FastifyInstance>();
      const build = async (settings: Config) => {
        const built = await buildApp(settings);
        open.add(built);
        built.addHook('onClose', async () => {
          open.delete(built);
        });
        return built;
      };
      const closeIfOpen = async (target: FastifyInstance | null) => {
        if (target && open.has(target)) await target.close();
      };
      let config: Config | null = null;
      let drop: () => Promise<void> = async () => {};
      const extraApps: FastifyInstance[] = [];
      const processes: ServerProcess[] = [];
      const ctx: TestContext = {
        dialect,
        get app() {
          if (!app) throw new Error('the app is built in beforeAll');
          return app;
        },
        get config() {
          if (!config) throw new Error('the config is made in beforeAll');
          return config;
        },
        async restart() {
          await closeIfOpen(app);
          app = await build(ctx.config);
          return app;
        },
        async secondApp(settings = {}) {
          const other = await build({ ...ctx.config, ...settings });
          extraApps.push(other);
          return other;
        },
        async startProcess(env = {}) {
          const started = await startServerProcess(ctx.config, env);
          processes.push(started);
          return started;
        },
      };
      beforeAll(async () => {
        const database = await freshDatabase(dialect);
        drop = database.drop;
        config = testConfig({ ...database.settings, ...options.config });
        app = await build(config);
      });
      afterAll(async () => {
        await Promise.all(processes.map((p) => p.stop()));
        await Promise.all(extraApps.map(closeIfOpen));
        await closeIfOpen(app);
        await drop();
      });
      body(ctx);
    });
  }
}

// ---- requests ---------------------------------------------------------------------------------

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
  setCookie: string | null;
}

/** One JSON request through `inject`: a body is sent as JSON, the session cookie when given. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: {
    cookie?: string | null;
    body?: unknown;
    headers?: Record<string, string>;
    remoteAddress?: string;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let payload: string | undefined;
  if (options.body !== undefined) {
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  const response = await app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload }),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  let body: unknown = null;
  if (response.body !== '') {
    try {
      body = response.json();
    } catch {
      body = response.body;
    }
  }
  const raw = response.headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : raw;
  return {
    status: response.statusCode,
    body: body as T,
    headers: response.headers,
    setCookie: first ?? null,
  };
}

/** The "session=..." pair of a Set-Cookie header, ready to send back. */
export function cookieOf(setCookie: string | null): string {
  const pair = setCookie?.split(';', 1)[0];
  if (!pair?.startsWith('session=')) throw new Error(`no session cookie in ${setCookie}`);
  return pair;
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export interface SignedIn {
  account: Account;
  email: string;
  password: string;
  cookie: string;
}

/** A client address of its own, as another person's phone would have. */
export const someClient = (): string => `10.${randomBytes(3).join('.')}`;

/** Signs a new account up (from a client of its own, so suites stay below the sign-up limit) and answers
 * its session cookie. */
export async function signUp(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'secret-password',
): Promise<SignedIn> {
  const answer = await call<{ account: Account }>(app, 'POST', '/api/auth/signup', {
    body: { email, password },
    remoteAddress: someClient(),
  });
  if (answer.status !== 201)
    throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { account: answer.body.account, email, password, cookie: cookieOf(answer.setCookie) };
}

/** Creates a trip as `who` and answers the stored trip and their list. */
export async function createTrip(
  app: FastifyInstance,
  who: SignedIn,
  body: CreateTripBody,
): Promise<CreateTripAnswer> {
  const answer = await call<CreateTripAnswer>(app, 'POST', '/api/trips', { cookie: who.cookie, body });
  if (answer.status !== 201)
    throw new Error(`create failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}
