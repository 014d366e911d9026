import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { beforeAll, expect, it } from 'vitest';
import { forEachDialect } from './harness.js';

interface RawAnswer {
  status: number;
  headers: string;
  body: unknown;
}

/** Writes `parts` to a fresh connection (a pause between them), and reads until the server closes it. */
function rawExchange(port: number, parts: readonly string[], pauseMs = 0): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may reset the connection once it has answered and closed it.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      const [head = '', text = ''] = received.split('\r\n\r\n', 2);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // left as text
      }
      resolve({ status, headers: head, body });
    });
    socket.on('connect', async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0 && pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
        if (!socket.destroyed) socket.write(part);
      }
    });
  });
}

// Requests Node's own parser deals with, on a real socket: a slow or broken client gets an answer in the
// server's usual shape, and within the request timeout (a short one here).
forEachDialect(
  'raw requests',
  (ctx) => {
    let port: number;
    beforeAll(async () => {
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      port = (ctx.app.server.address() as AddressInfo).port;
    });

    const json = 'Host: x\r\nContent-Type: application/json\r\n';

    it.each([
      [
        'a body shorter than its Content-Length',
        [`POST /api/auth/signin HTTP/1.1\r\n${json}Content-Length: 100\r\n\r\n{"email":`],
      ],
      ['headers that never end', ['GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ']],
      ['a silent connection', ['']],
    ])('answers %s with 408 once the request timeout is over', async (_case, parts) => {
      const started = Date.now();
      const answer = await rawExchange(port, parts);
      expect(answer.status).toBe(408);
      expect(answer.body).toEqual({ code: 'timeout', message: expect.stringMatching(/too long/) });
      // Told 400 ms, Node checks every 100 ms: well inside the 90 s this once took, whatever the load.
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    });

    it('still takes a body that trickles in within the timeout', async () => {
      const body = '{"email":"a@b.co","password":"secret-password"}';
      const answer = await rawExchange(
        port,
        [
          `POST /api/auth/signin HTTP/1.1\r\n${json}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
          body.slice(0, 10),
          body.slice(10),
        ],
        50,
      );
      expect(answer.status).toBe(401);
    });

    it.each([
      [
        'headers over the size limit',
        `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'too_large',
      ],
      ['a broken request line', 'GET /api/health HTTP/9\r\n\r\n', 400, 'bad_request'],
      ['a broken header', 'GET /api/health HTTP/1.1\r\nHost x\r\n\r\n', 400, 'bad_request'],
      [
        'two Content-Lengths that disagree',
        `POST /api/auth/signin HTTP/1.1\r\n${json}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
        400,
        'bad_request',
      ],
    ])('answers %s with %i in the usual error shape', async (_case, request, status, code) => {
      const answer = await rawExchange(port, [request]);
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatch(/content-type: application\/json/i);
      expect(answer.body).toEqual({ code, message: expect.any(String) });
    });
  },
  { config: { requestTimeoutMs: 400 } },
);
