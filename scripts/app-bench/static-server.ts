// A folder of built files served on loopback by the server's own static-file code, so a baseline page
// is sent with the same headers and precompressed copies as the app.
import Fastify from 'fastify';
import { loadConfig } from '../../server/src/config';
import { staticFiles } from '../../server/src/static';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

export async function serveFolder(dir: string, host: string): Promise<Served> {
  const server = Fastify({ logger: false });
  server.decorate('config', loadConfig({ APP_DIST: dir, LOG_LEVEL: 'warn' }));
  await server.register(staticFiles);
  // The address it listens at, as an origin: http://127.0.0.1:<port>.
  const origin = await server.listen({ host, port: 0 });
  return { origin, close: () => server.close() };
}
