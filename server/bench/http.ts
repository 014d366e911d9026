// An HTTP/1.1 client on keep-alive connections for setting the shapes up (the load itself comes from load-worker.mjs).
import { Agent, request } from 'node:http';

export interface HttpAnswer {
  status: number;
  body: string;
  setCookie: string[];
}

export class HttpClient {
  readonly agent: Agent;

  constructor(
    readonly baseUrl: string,
    connections = 64,
  ) {
    // Requests beyond `connections` wait in the agent's queue for a free socket, so callers may
    // start more at once than that.
    this.agent = new Agent({ keepAlive: true, maxSockets: connections });
  }

  /**
   * Resolves with whatever status the server gave, errors included; it rejects only when the
   * request or the reading of its answer fails.
   */
  send(method: string, path: string, options: { body?: string; cookie?: string } = {}): Promise<HttpAnswer> {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.cookie = options.cookie;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and a short
      // count would cut the body off.
      headers['content-length'] = String(Buffer.byteLength(options.body));
    }
    return new Promise((resolve, reject) => {
      const req = request(`${this.baseUrl}${path}`, { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            setCookie: res.headers['set-cookie'] ?? [],
          }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(options.body);
    });
  }

  /**
   * Unlike `send`, throws on a status of 400 or above, quoting the first 200 characters of the
   * body. An empty body answers null, whatever `T` says.
   */
  async json<T>(method: string, path: string, options: { body?: unknown; cookie?: string } = {}): Promise<T> {
    const answer = await this.send(method, path, {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    if (answer.status >= 400)
      throw new Error(`${method} ${path}: ${answer.status} ${answer.body.slice(0, 200)}`);
    return (answer.body ? JSON.parse(answer.body) : null) as T;
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Runs `task` for 0..count-1 with at most `limit` at once. */
export async function pool<T>(count: number, limit: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  // With count 2 and limit 32 this starts two workers; with count 0 none, and the result is an
  // empty array.
  const workers = Array.from({ length: Math.min(limit, count) }, async () => {
    while (next < count) {
      // No await stands between the test and the increment, so two workers cannot take the same
      // index. Results land by index, whatever order the tasks finish in.
      const i = next++;
      results[i] = await task(i);
    }
  });
  // The first failing task rejects the pool, but the other workers go on taking indexes until none
  // are left.
  await Promise.all(workers);
  return results;
}
