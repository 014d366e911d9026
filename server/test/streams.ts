// A live stream read over real HTTP, for tests of when streams end.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createTrip, type SignedIn } from './harness.js';

/** Far below the heartbeat: a stream still open after this was not ended by the session's end. */
export const WAIT_MS = 5_000;

/** A live stream over real HTTP, read as it arrives. */
export class Stream {
  text = '';
  ended = false;
  private readonly controller = new AbortController();
  private wake: (() => void) | null = null;

  static async open(baseUrl: string, cookie: string): Promise<Stream> {
    const stream = new Stream();
    const res = await fetch(`${baseUrl}/api/stream`, {
      headers: { cookie },
      signal: stream.controller.signal,
    });
    expect(res.status).toBe(200);
    void stream.read((res.body as ReadableStream<Uint8Array>).getReader());
    await stream.until(() => stream.text.includes('"type":"snapshot"'), 'no snapshot');
    return stream;
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.text += decoder.decode(value, { stream: true });
        this.wake?.();
      }
    } catch {
      // aborted by close()
    }
    this.ended = true;
    this.wake?.();
  }

  /** Waits until `ready()` holds, failing with `what` after WAIT_MS. */
  async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error(what);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  waitForEnd(): Promise<void> {
    return this.until(() => this.ended, 'the stream stayed open');
  }

  /** Still open and still served: a change of the user's list reaches it. */
  async expectServed(app: FastifyInstance, who: SignedIn): Promise<void> {
    const { stored } = await createTrip(app, who, {
      tripName: 'Still here',
      from: '2026-03-01',
      to: '2026-03-02',
      travellers: ['Asha'],
    });
    await this.until(() => this.text.includes(stored.docId) || this.ended, 'the change did not come');
    expect(this.ended).toBe(false);
  }

  close(): void {
    this.controller.abort();
  }
}

const opened: Stream[] = [];

/** Closes every stream the test opened (call it after each test). */
export function closeStreams(): void {
  for (const stream of opened.splice(0)) stream.close();
}

/** Opens a stream (see Stream) and answers once its snapshot is in. */
export async function openStream(baseUrl: string, cookie: string): Promise<Stream> {
  const stream = await Stream.open(baseUrl, cookie);
  opened.push(stream);
  return stream;
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}
