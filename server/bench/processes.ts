// The server under test and the bare baseline, each in a process of its own, so that the bench's own work
// (setting up, counting) never shares their event loop, and each one's resident memory is its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, stopGroup, waitForServer } from '@trip-tally/testkit';

export interface Process {
  baseUrl: string;
  pid: number;
  /** Resident memory now (VmRSS), in KiB. */
  rssKiB(): number;
  /** CPU time its main thread (the event loop) has run so far, in ms. */
  mainThreadMs(): number;
  stop(): Promise<void>;
}

const SERVER_MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const BARE_MAIN = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

async function start(main: string, env: Record<string, string>, cleanup = () => {}): Promise<Process> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${baseUrl}/api/health`, { child, timeoutMs: 60_000 });
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  const pid = child.pid as number;
  return {
    baseUrl,
    pid,
    rssKiB: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN),
    // The process's own schedstat is its first thread's: the event loop, not the thread pool.
    mainThreadMs: () => Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6,
    stop: async () => {
      await stopGroup(child);
      cleanup();
    },
  };
}

/** The real server (`src/main.ts`) on SQLite in a fresh folder, or on `databaseUrl`. */
export function startServer(databaseUrl: string | null): Promise<Process> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trip-tally-bench-'));
  return start(
    SERVER_MAIN,
    {
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      // Every bench account signs up from this one address.
      SIGN_UPS_PER_HOUR: '1000000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    () => rmSync(dataDir, { recursive: true, force: true }),
  );
}

/** A bare Fastify route that takes an operations body and answers one of the same shape. */
export function startBare(): Promise<Process> {
  return start(BARE_MAIN, {});
}
