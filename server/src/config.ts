import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in the settings are taken from here, wherever the server is started. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded SQLite database; unused when `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection string; when set, the server stores everything there instead of SQLite. */
  databaseUrl: string | null;
  /** The built app to serve on the same origin. */
  appDist: string;
  /** The address the server is reached at from outside (https makes the session cookie Secure). */
  publicUrl: string | null;
  sessionTtlDays: number;
  /** Sign-ups allowed from one client address in an hour. */
  signUpsPerHour: number;
  /** Fastify's trustProxy: false, true, a hop count (as a test of the hop), or a list of addresses/CIDRs. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  googleIssuer: string;
  googleClientId: string | null;
  googleClientSecret: string | null;
  /** The key that signs device cookies; when unset the server makes one and keeps it in the database. */
  deviceCookieSecret: string | null;
  logLevel: string;
  /** How long a request may take to arrive whole (headers and body) before it is answered 408. */
  requestTimeoutMs: number;
  /** Where the euro reference rates are fetched from once a day (the ECB's XML); null: never. */
  fxRatesUrl: string | null;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function trustProxy(raw: string | null): Config['trustProxy'] {
  if (raw === null || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads every setting from the environment; nothing secret has a built-in value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== null && !URL.canParse(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an absolute URL, not "${publicUrl}".`);
  }
  const fxRatesUrl = text(env, 'FX_RATES_URL');
  if (fxRatesUrl !== null && !/^https?:\/\//.test(fxRatesUrl)) {
    throw new ConfigError(`FX_RATES_URL must be an http or https address, not "${fxRatesUrl}".`);
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  const deviceCookieSecret = text(env, 'DEVICE_COOKIE_SECRET');
  if (deviceCookieSecret !== null && deviceCookieSecret.length < 32) {
    throw new ConfigError('DEVICE_COOKIE_SECRET must be at least 32 characters long.');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(REPO_ROOT, text(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    appDist: resolve(REPO_ROOT, text(env, 'APP_DIST') ?? 'app/dist'),
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/+$/, ''),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    signUpsPerHour: integer(env, 'SIGN_UPS_PER_HOUR', 20, 1, 1_000_000),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    googleIssuer: text(env, 'GOOGLE_ISSUER') ?? 'https://accounts.google.com',
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleClientSecret: text(env, 'GOOGLE_CLIENT_SECRET'),
    deviceCookieSecret,
    logLevel,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    fxRatesUrl,
  };
}
