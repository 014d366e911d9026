// Plain JavaScript, run as a process of its own: the load generator of the write benchmark, so that the
// server under test does not share its event loop with its clients. Told what to send by argv (JSON);
// prints "ready" once each connection has made one request, starts on "go" from standard input, and
// prints one line of JSON with what it counted.
//
// Each writer is one keep-alive connection written to as a raw socket: a request goes out as one write
// and the answer is read by its Content-Length. Node's HTTP client costs the server about twice as much
// per request (the bare route answered half of what autocannon got from it), so it made the load tool,
// not the server, the limit.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';

/** @type {{ baseUrl: string; path: string; warmPath: string; mode: 'ops' | 'bare'; cookies: string[]; warmRequests: number; requests: number; bodyBytes: number }} */
const job = JSON.parse(process.argv[2] ?? '{}');
const target = new URL(job.baseUrl);
const id = () => randomBytes(16).toString('base64url');

const HEAD_END = Buffer.from('\r\n\r\n');

/** One keep-alive connection that sends a request and waits for its whole answer before the next. */
class Connection {
  /** @param {string} cookie */
  constructor(cookie) {
    this.cookie = cookie;
    this.buffer = Buffer.alloc(0);
    /** @type {null | ((answer: { status: number; body: string }) => void)} */
    this.waiting = null;
    this.failed = null;
    this.socket = connect({ host: target.hostname, port: Number(target.port) });
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.take();
    });
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('close', () => this.fail(new Error('connection closed')));
  }

  /** @param {Error} error */
  fail(error) {
    this.failed = error;
    const reject = this.reject;
    this.waiting = null;
    this.reject = null;
    reject?.(error);
  }

  take() {
    if (!this.waiting) return;
    const end = this.buffer.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const status = Number(head.slice(9, 12));
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    const resolve = this.waiting;
    this.waiting = null;
    this.reject = null;
    resolve({ status, body });
  }

  /** @param {string} body @param {string} path @returns {Promise<{ status: number; body: string }>} */
  post(body, path = job.path) {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.reject = reject;
      this.socket.write(
        `POST ${path} HTTP/1.1\r\nhost: ${target.host}\r\ncookie: ${this.cookie}\r\n` +
          `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
  }

  close() {
    this.socket.removeAllListeners('close');
    this.socket.destroy();
  }
}

let seq = 0;
/** The next request's body and, for an operation, the activity it adds. */
function nextBody(writer) {
  if (job.mode === 'bare')
    return { body: `{"pad":"${'x'.repeat(Math.max(0, job.bodyBytes - 10))}"}`, activityId: null };
  const activityId = id();
  seq += 1;
  const entry = JSON.stringify({
    activity: `Round ${writer}.${seq}`,
    type: 'Total',
    price: '120',
    paidBy: 'Asha',
    spendings: [0, 0, 0],
  });
  return {
    body: JSON.stringify({ ops: [{ opId: id(), type: 'addActivity', activityId, entry }] }),
    activityId,
  };
}

const counts = { sent: 0, applied: 0, refused: 0, failed: 0, ms: 0, acknowledged: [], latencies: [] };
const connections = job.cookies.map((cookie) => new Connection(cookie));

/** The same requests to `warmPath` first (for operations, another trip), so the server is measured warm. */
async function warmUp() {
  await Promise.all(
    connections.map(async (connection, writer) => {
      for (let i = 0; i < job.warmRequests; i++) {
        await connection.post(nextBody(writer).body, job.warmPath).catch(() => null);
      }
    }),
  );
}

async function run() {
  const started = performance.now();
  await Promise.all(
    connections.map(async (connection, writer) => {
      for (let i = 0; i < job.requests; i++) {
        const { body, activityId } = nextBody(writer);
        counts.sent += 1;
        const t = performance.now();
        try {
          const answer = await connection.post(body);
          counts.latencies.push(performance.now() - t);
          if (answer.status !== 200) {
            counts.failed += 1;
            continue;
          }
          if (job.mode === 'bare') {
            counts.applied += 1;
            continue;
          }
          const result = JSON.parse(answer.body).results[0];
          if (result?.status === 'applied') {
            counts.applied += 1;
            counts.acknowledged.push(activityId);
          } else counts.refused += 1;
        } catch {
          counts.failed += 1;
        }
      }
    }),
  );
  counts.ms = performance.now() - started;
}

await warmUp();
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  await run();
  for (const connection of connections) connection.close();
  process.stdout.write(`${JSON.stringify(counts)}\n`);
  process.exit(0);
});
