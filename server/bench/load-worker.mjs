// Plain JavaScript, run as a process of its own: a load generator of the write shapes, so that the server
// under test does not share its event loop with its clients. Its job is a JSON file named by argv; it
// prints "ready" once warm, starts on a line from standard input, and prints one line of JSON with what it
// counted.
//
// Each connection is a keep-alive socket written to raw: a request goes out as one write and its answer is
// read by its Content-Length. Node's HTTP client costs more per request than a light route does, and made
// the client, not the server, the limit.
//
// `closed`: every connection sends its next request once the last is answered, to its own path.
// `open`: requests go out at a fixed rate whatever the answers do, round the targets, on the first free
// connection; a request's latency counts from when it was due, so a slow answer is not hidden by the
// requests it held back.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

/**
 * @typedef {{ baseUrl: string; path: string; cookie: string }} Target
 * @type {{
 *   mode: 'closed' | 'open';
 *   targets: Target[];
 *   warmTargets?: Target[];
 *   warmMs: number;
 *   durationMs?: number;
 *   requests?: number;
 *   rate?: number;
 *   sockets?: number;
 *   keepIds?: boolean;
 * }}
 */
const job = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const newId = () => randomBytes(16).toString('base64url');
const HEAD_END = Buffer.from('\r\n\r\n');

class Connection {
  /** @param {string} baseUrl */
  constructor(baseUrl) {
    const url = new URL(baseUrl);
    this.host = url.host;
    this.buffer = Buffer.alloc(0);
    /** @type {null | { resolve: (a: { status: number; body: string }) => void; reject: (e: Error) => void }} */
    this.waiting = null;
    /** @type {Error | null} */
    this.failed = null;
    this.socket = connect({ host: url.hostname, port: Number(url.port) });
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
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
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
    const waiting = this.waiting;
    this.waiting = null;
    waiting.resolve({ status, body });
  }

  /** @param {string} path @param {string} cookie @param {string} body */
  post(path, cookie, body) {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(
        `POST ${path} HTTP/1.1\r\nhost: ${this.host}\r\ncookie: ${cookie}\r\n` +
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
/** One addition, as a phone sends it, to a trip of Asha, Ben and Chen. */
function addition() {
  seq += 1;
  const opId = newId();
  const activityId = newId();
  const entry = JSON.stringify({
    activity: `Round ${process.pid}.${seq}`,
    type: 'Total',
    price: '120',
    paidBy: 'Asha',
    spendings: [0, 0, 0],
  });
  return {
    opId,
    activityId,
    body: JSON.stringify({ ops: [{ opId, type: 'addActivity', activityId, entry }] }),
  };
}

const counts = {
  applied: 0,
  refused: 0,
  failed: 0,
  ms: 0,
  /** @type {number[]} */
  latencies: [],
  /** Applied additions' activity ids (keepIds). */
  /** @type {string[]} */
  acknowledged: [],
  /** [opId, when its answer came] of every applied addition (open). */
  /** @type {Array<[string, number]>} */
  answers: [],
};

/** Sends one addition and counts its outcome, unless `counting` is false (the warm-up). */
async function send(connection, target, counting, dueAt = clock()) {
  const { opId, activityId, body } = addition();
  let answer;
  try {
    answer = await connection.post(target.path, target.cookie, body);
  } catch {
    if (counting) counts.failed += 1;
    return;
  }
  const at = clock();
  if (!counting) return;
  counts.latencies.push(at - dueAt);
  if (answer.status !== 200) {
    counts.failed += 1;
    return;
  }
  if (JSON.parse(answer.body).results?.[0]?.status !== 'applied') {
    counts.refused += 1;
    return;
  }
  counts.applied += 1;
  if (job.keepIds) counts.acknowledged.push(activityId);
  if (job.mode === 'open') counts.answers.push([opId, at]);
}

/** Closed loop: each connection to its own target, for `ms` or `requests` each. */
async function closed(connections, counting, ms, requests) {
  const deadline = clock() + ms;
  // The warm-up may go elsewhere (another trip), so that it leaves the measured trip as it was.
  const targets = counting ? job.targets : (job.warmTargets ?? job.targets);
  await Promise.all(
    connections.map(async (connection, i) => {
      const target = targets[i];
      for (let n = 0; requests === undefined ? clock() < deadline : n < requests; n++) {
        await send(connection, target, counting);
      }
    }),
  );
}

/** Open loop: `rate` requests a second for `ms`, round the targets, on whichever connection is free. */
async function open(connections, counting, ms) {
  const free = [...connections];
  /** @type {Array<() => void>} */
  const queue = [];
  const interval = 1000 / (job.rate ?? 1);
  const started = clock();
  const total = Math.floor(ms / interval);
  const inFlight = [];
  for (let n = 0; n < total; n++) {
    const dueAt = started + n * interval;
    const wait = dueAt - clock();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const target = job.targets[n % job.targets.length];
    inFlight.push(
      (async () => {
        const connection =
          free.pop() ?? (await new Promise((resolve) => queue.push(() => resolve(free.pop()))));
        await send(connection, target, counting, dueAt);
        free.push(connection);
        queue.shift()?.();
      })(),
    );
  }
  await Promise.all(inFlight);
}

const connections =
  job.mode === 'closed'
    ? job.targets.map((target) => new Connection(target.baseUrl))
    : Array.from({ length: job.sockets ?? 16 }, () => new Connection(job.targets[0].baseUrl));

const run = (counting, ms, requests) =>
  job.mode === 'closed' ? closed(connections, counting, ms, requests) : open(connections, counting, ms);

await run(false, job.warmMs, undefined);
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  const started = clock();
  await run(true, job.durationMs ?? 0, job.requests);
  counts.ms = clock() - started;
  for (const connection of connections) connection.close();
  // A pipe is written asynchronously: exit only once the whole line is out.
  process.stdout.write(`${JSON.stringify(counts)}\n`, () => process.exit(0));
});
