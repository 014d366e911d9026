import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';

export interface LiveServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Our real server on a fresh SQLite database at a free port, with this test window moved to its
 * origin so the cloud layer's same-origin requests and the session cookie reach it.
 */
export async function startLiveServer(): Promise<LiveServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'trip-tally-app-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port.');
  const origin = `http://127.0.0.1:${address.port}`;
  // Tests in the Node environment have no window; they talk to `origin` themselves.
  if (typeof window !== 'undefined') {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  }
  return {
    origin,
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
