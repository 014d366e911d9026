// What the server's tests, the browser tests' harness and the benchmarks share for running things on this
// machine. Several runs may share the machine at once, so ports are always asked of the system.
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export { openEventStream, readEventData } from './event-stream';
export { addActivityOp, newId } from './operations';

/** A port nobody listens on right now, on the loopback address the servers bind. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}

/**
 * Waits until `url` answers 200, polling; fails when `child` (the process meant to serve it) exits first
 * or after `timeoutMs`.
 */
export async function waitForServer(
  url: string,
  options: { child?: ChildProcess; timeoutMs: number },
): Promise<void> {
  const { child, timeoutMs } = options;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`The server exited (${child.exitCode ?? child.signalCode}) before ${url} answered.`);
    }
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await answer.body?.cancel();
      if (answer.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s.`);
}

/**
 * Ends a child started with `detached: true`, and whatever it started (npm starts node, which may start
 * more), through its process group: SIGTERM, then SIGKILL after `graceMs`. Resolves once it has exited.
 */
export function stopGroup(child: ChildProcess, graceMs = 5_000): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
      return true;
    } catch {
      return false; // already gone
    }
  };
  return new Promise((resolve) => {
    const force = setTimeout(() => signal('SIGKILL'), graceMs);
    const done = () => {
      clearTimeout(force);
      resolve();
    };
    child.once('exit', done);
    if (!signal('SIGTERM')) done();
  });
}

/** Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, else the first match on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}
