// Plain JavaScript, run as a process of its own: the load generator of the write benchmark, so that the
// server under test does not share its event loop with its clients. Told what to send by argv (JSON);
// prints "ready" once each connection has made one request, starts on "go" from standard input, and
// prints one line of JSON with what it counted.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

/** @type {{ baseUrl: string; path: string; mode: 'ops' | 'bare'; cookies: string[]; requests: number; bodyBytes: number }} */
const job = JSON.parse(process.argv[2] ?? '{}');
const agent = new Agent({ keepAlive: true, maxSockets: job.cookies.length });
const id = () => randomBytes(16).toString('base64url');

/** @param {string} cookie @param {string} body */
function post(cookie, body) {
  return new Promise((resolve, reject) => {
    const req = request(
      `${job.baseUrl}${job.path}`,
      {
        method: 'POST',
        agent,
        headers: { cookie, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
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

async function warmUp() {
  await Promise.all(
    job.cookies.map((cookie) =>
      post(cookie, job.mode === 'bare' ? '{"pad":""}' : '{"ops":[]}').catch(() => null),
    ),
  );
}

async function run() {
  const started = performance.now();
  await Promise.all(
    job.cookies.map(async (cookie, writer) => {
      for (let i = 0; i < job.requests; i++) {
        const { body, activityId } = nextBody(writer);
        counts.sent += 1;
        const t = performance.now();
        try {
          const answer = await post(cookie, body);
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
  agent.destroy();
  process.stdout.write(`${JSON.stringify(counts)}\n`);
  process.exit(0);
});
