// The heartbeat runs every 20 s in the real app; this suite composes the same parts with a short beat.
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRoutes } from '../src/accounts/routes.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { installErrorHandler } from '../src/errors.js';
import { livePlugin } from '../src/live/index.js';
import { call, DIALECTS, freshDatabase, signUp, testConfig } from './harness.js';

/**
 * Short enough for many beats to fit into the reader's 5 s: the test waits three of them, 300 ms,
 * before it signs out.
 */
const BEAT_MS = 100;

/**
 * Gathers the stream's text until it ends, and runs `onOpen` once, when the first snapshot has
 * arrived. Reading pauses while `onOpen` runs; what is sent meanwhile is read afterwards. The 5 s
 * deadline cancels the reader, which ends the loop just as a close by the server does, so the
 * caller has to check the elapsed time to tell them apart.
 */
async function readUntilClosed(url: string, cookie: string, onOpen: () => Promise<void>): Promise<string> {
  const res = await fetch(url, { headers: { cookie } });
  expect(res.status).toBe(200);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  let opened = false;
  const deadline = setTimeout(() => reader.cancel(), 5_000);
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    // Searches all the text so far, because the marker may be split between two chunks.
    if (!opened && text.includes('"type":"snapshot"')) {
      opened = true;
      await onOpen();
    }
  }
  clearTimeout(deadline);
  return text;
}

for (const dialect of DIALECTS) {
  describe(`live stream heartbeat [${dialect}]`, () => {
    let app: FastifyInstance;
    let base = '';
    let drop: () => Promise<void>;

    beforeAll(async () => {
      const database = await freshDatabase(dialect);
      drop = database.drop;
      const config = testConfig(database.settings);
      const opened = openDatabase(config);
      await migrateToLatest(opened.db);
      app = Fastify();
      app.decorate('config', config);
      app.decorate('db', opened.db);
      app.decorate('dbDialect', opened.dialect);
      app.decorate('pgPool', opened.pgPool);
      app.addHook('onClose', () => opened.close());
      installErrorHandler(app);
      await app.register(fastifyCookie);
      await app.register(livePlugin, { heartbeatMs: BEAT_MS });
      await app.register(accountRoutes);
      // Port 0 lets the system pick a free port. A real listener is needed because `fetch` reads
      // the stream while it is still open; signUp and call go through inject.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
    });
    afterAll(async () => {
      // Either may be unset if beforeAll failed. Closing the app first also closes its database
      // connections, before the database is removed.
      await app?.close();
      await drop?.();
    });

    it('keeps the stream alive with comments and ends it once its session is signed out', async () => {
      const who = await signUp(app);
      const started = Date.now();
      const text = await readUntilClosed(`${base}/api/stream`, who.cookie, async () => {
        await new Promise((resolve) => setTimeout(resolve, BEAT_MS * 3));
        expect((await call(app, 'POST', '/api/auth/signout', { cookie: who.cookie })).status).toBe(204);
      });
      // In an event stream a line that starts with a colon is a comment, which clients skip.
      expect(text).toContain('\n: ping\n\n');
      // Closed by the server at a beat after the sign-out, not by the reader's 5 s deadline.
      expect(Date.now() - started).toBeLessThan(3_000);
    });
  });
}
