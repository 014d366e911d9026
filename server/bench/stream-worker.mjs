// Plain JavaScript, run as a process of its own (forked; its job in the JSON file named by argv): holds
// live streams, as members' phones do, so reading them neither slows the server it measures nor shares
// its limit on open files. Each stream follows one trip: it keeps the trip's activity ids as the stream
// tells them (the snapshot, then every `ops` message, or an `upsert`), notes every `ops` message that does
// not start where the last one ended, and stamps each operation's arrival on the machine's monotonic clock,
// which every process reads alike, so the stamps compare with the times the writers got their answers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

if (!process.send) throw new Error('run as a forked process');
/** @type {{ baseUrl: string; streams: Array<{ cookie: string; docId: string }>; openingAtOnce: number }} */
const job = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const post = (/** @type {unknown} */ message) => process.send?.(message);
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const url = new URL(job.baseUrl);

/** @type {Array<[string, number]>} opId, arrival */
const arrivals = [];
const counts = { snapshots: 0, gaps: 0, upserts: 0, closed: 0, errors: 0 };
/** @type {Array<{ docId: string; revision: number; ids: string[]; socket: import('node:net').Socket | null }>} */
const followed = [];

/** @param {typeof followed[number]} stream @param {any} message @param {number} at */
function take(stream, message, at) {
  if (message.type === 'snapshot') {
    const stored = message.trips.find((/** @type {any} */ s) => s.docId === stream.docId);
    if (stored) {
      stream.revision = stored.revision;
      stream.ids = stored.trip.activities.map((/** @type {any} */ a) => a.id);
    }
    counts.snapshots += 1;
    if (counts.snapshots === job.streams.length) post({ type: 'ready' });
  } else if (message.type === 'ops' && message.docId === stream.docId) {
    if (message.revision <= stream.revision) return;
    if (message.fromRevision !== stream.revision) counts.gaps += 1;
    stream.revision = message.revision;
    for (const op of message.ops) {
      arrivals.push([op.opId, at]);
      if (op.type === 'addActivity') stream.ids.push(op.activityId);
    }
  } else if (message.type === 'upsert' && message.stored.docId === stream.docId) {
    if (message.stored.revision <= stream.revision) return;
    counts.upserts += 1;
    stream.revision = message.stored.revision;
    stream.ids = message.stored.trip.activities.map((/** @type {any} */ a) => a.id);
  }
}

/** Opens one stream on a bare connection; resolves once its answer has begun. */
function open(/** @type {{ cookie: string; docId: string }} */ spec) {
  const stream = { docId: spec.docId, revision: 0, ids: /** @type {string[]} */ ([]), socket: null };
  followed.push(stream);
  return new Promise((resolve) => {
    let head = true;
    let text = '';
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(`GET /api/stream HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${spec.cookie}\r\n\r\n`);
    });
    socket.on('data', (/** @type {string} */ chunk) => {
      const at = clock();
      text += chunk;
      if (head) {
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = text.slice(0, text.indexOf('\r\n'));
        if (status !== 'HTTP/1.1 200 OK') {
          post({ type: 'error', message: status });
          counts.errors += 1;
          socket.destroy();
          resolve(undefined);
          return;
        }
        head = false;
        text = text.slice(end + 4);
        stream.socket = socket;
        resolve(undefined);
      }
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
          .join('\n');
        if (data) take(stream, JSON.parse(data), at);
      }
    });
    socket.on('error', () => {
      counts.errors += 1;
      resolve(undefined);
    });
    socket.on('close', () => {
      if (!head) counts.closed += 1;
    });
  });
}

// Ten thousand connections at once would overflow the server's listen backlog: a few open at a time.
let next = 0;
for (let k = 0; k < job.openingAtOnce; k++) {
  (async () => {
    while (next < job.streams.length) await open(/** @type {any} */ (job.streams[next++]));
  })();
}

process.on('message', (/** @type {{ type: string }} */ message) => {
  if (message.type !== 'report') return;
  const streams = followed.map((s) => [s.docId, createHash('sha1').update(s.ids.join(',')).digest('hex')]);
  for (const s of followed) {
    s.socket?.removeAllListeners('close');
    s.socket?.destroy();
  }
  process.send?.({ type: 'report', arrivals, counts, streams }, () => process.exit(0));
});
