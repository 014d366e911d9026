/*
 * Checks how loadConfig turns environment variables into settings: which defaults apply, how
 * values are trimmed and resolved, and which are refused with what message. The environment is
 * passed in as an object, so process.env is neither read nor changed by these tests. TRUST_PROXY
 * is tested on its own, by giving the parsed value to a real Fastify instance and looking at the
 * client address and protocol it reports.
 */
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type Config, ConfigError, loadConfig, REPO_ROOT } from '../src/config.js';

/**
 * The settings for an empty environment, on which the rows below lay their differences. trustProxy
 * is left out because it is checked separately.
 */
const DEFAULTS: Omit<Config, 'trustProxy'> = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: join(REPO_ROOT, 'data'),
  databaseUrl: null,
  appDist: join(REPO_ROOT, 'app/dist'),
  publicUrl: null,
  sessionTtlDays: 30,
  signUpsPerHour: 20,
  googleIssuer: 'https://accounts.google.com',
  googleClientId: null,
  googleClientSecret: null,
  deviceCookieSecret: null,
  logLevel: 'info',
  requestTimeoutMs: 30_000,
  fxRatesUrl: null,
};

describe('settings from the environment', () => {
  it.each<[string, NodeJS.ProcessEnv, Partial<Config>]>([
    ['nothing set', {}, {}],
    ['empty or blank values', { PORT: '', HOST: '  ', DATA_DIR: '', LOG_LEVEL: ' ' }, {}],
    [
      'every setting',
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/trip-tally',
        DATABASE_URL: 'postgres://u:p@db:5432/t',
        APP_DIST: '/srv/app',
        PUBLIC_URL: 'https://trips.example',
        SESSION_TTL_DAYS: '7',
        SIGN_UPS_PER_HOUR: '5',
        GOOGLE_ISSUER: 'https://issuer.example',
        GOOGLE_CLIENT_ID: 'client',
        GOOGLE_CLIENT_SECRET: 'secret',
        DEVICE_COOKIE_SECRET: 'd'.repeat(32),
        LOG_LEVEL: 'warn',
        REQUEST_TIMEOUT_MS: '5000',
        FX_RATES_URL: 'https://rates.example/eurofxref-hist-90d.xml',
      },
      {
        port: 9000,
        host: '127.0.0.1',
        dataDir: '/var/lib/trip-tally',
        databaseUrl: 'postgres://u:p@db:5432/t',
        appDist: '/srv/app',
        publicUrl: 'https://trips.example',
        sessionTtlDays: 7,
        signUpsPerHour: 5,
        googleIssuer: 'https://issuer.example',
        googleClientId: 'client',
        googleClientSecret: 'secret',
        deviceCookieSecret: 'd'.repeat(32),
        logLevel: 'warn',
        requestTimeoutMs: 5000,
        fxRatesUrl: 'https://rates.example/eurofxref-hist-90d.xml',
      },
    ],
    [
      'relative folders, from the repository root',
      { DATA_DIR: 'var/db', APP_DIST: './built' },
      { dataDir: join(REPO_ROOT, 'var/db'), appDist: join(REPO_ROOT, 'built') },
    ],
    [
      'a public address with trailing slashes',
      { PUBLIC_URL: 'https://a.example/x//' },
      { publicUrl: 'https://a.example/x' },
    ],
    [
      'values around white space',
      { PORT: ' 81 ', GOOGLE_CLIENT_ID: ' id ' },
      { port: 81, googleClientId: 'id' },
    ],
    ['the bounds', { PORT: '0', SESSION_TTL_DAYS: '3650' }, { port: 0, sessionTtlDays: 3650 }],
  ])('%s', (_case, env, expected) => {
    const { trustProxy, ...rest } = loadConfig(env);
    // The complete object is compared, so a variable that also altered some other setting would
    // fail its row.
    expect(rest).toEqual({ ...DEFAULTS, ...expected });
    // None of the rows sets TRUST_PROXY, and without it no proxy is trusted.
    expect(trustProxy).toBe(false);
  });

  // Several rows sit one step outside a range: 65536 for a port, 0 days, 99 milliseconds. The
  // file: address is an absolute URL and is refused for its scheme. The message for
  // DEVICE_COOKIE_SECRET leaves out the value, which the others repeat, so a secret does not end
  // up in a log.
  it.each([
    [{ PORT: 'http' }, 'PORT must be a whole number from 0 to 65535, not "http".'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536".'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5".'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS must be a whole number from 1 to 3650, not "0".'],
    [{ SIGN_UPS_PER_HOUR: '0' }, 'SIGN_UPS_PER_HOUR must be a whole number from 1 to 1000000, not "0".'],
    [{ REQUEST_TIMEOUT_MS: '99' }, 'REQUEST_TIMEOUT_MS must be a whole number from 100 to 600000, not "99".'],
    [{ PUBLIC_URL: 'trips.example' }, 'PUBLIC_URL must be an absolute URL, not "trips.example".'],
    [{ DEVICE_COOKIE_SECRET: 'short' }, 'DEVICE_COOKIE_SECRET must be at least 32 characters long.'],
    [
      { FX_RATES_URL: 'file:///etc/rates.xml' },
      'FX_RATES_URL must be an http or https address, not "file:///etc/rates.xml".',
    ],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud".',
    ],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw. Given an error object,
    // toThrow compares the whole message, where a string would match a part of it.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});

// TRUST_PROXY decides which address the rate limits count, so it is judged by what Fastify makes of it:
// a request that reached us from 10.0.0.2, a proxy that says it came from 10.0.0.1, which says 203.0.113.7.
describe('TRUST_PROXY', () => {
  it.each([
    [undefined, '10.0.0.2', 'http'],
    ['false', '10.0.0.2', 'http'],
    ['true', '203.0.113.7', 'https'],
    ['1', '10.0.0.1', 'https'],
    ['2', '203.0.113.7', 'https'],
    ['10.0.0.2', '10.0.0.1', 'https'],
    ['10.0.0.0/8', '203.0.113.7', 'https'],
    [' 192.168.0.9 , 10.0.0.2 ', '10.0.0.1', 'https'],
    ['192.168.0.9', '10.0.0.2', 'http'],
  ])('%j counts the client as %s, over %s', async (setting, ip, protocol) => {
    // Fastify takes trustProxy when it is constructed, so each row needs an instance of its own.
    const app = Fastify({ trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy });
    app.get('/', async (request) => ({ ip: request.ip, protocol: request.protocol }));
    try {
      // inject runs the request without opening a port. The forwarded list names the furthest
      // client first, so it is read from the right.
      const answer = await app.inject({
        url: '/',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': '203.0.113.7, 10.0.0.1', 'x-forwarded-proto': 'https' },
      });
      expect(answer.json()).toEqual({ ip, protocol });
    } finally {
      // Closes the instance even when the expectation fails.
      await app.close();
    }
  });
});
