// Plain JavaScript, run as a process of its own (forked, its work in the JSON file named by argv): holds many live streams,
// so reading them neither slows the server it measures nor shares its limit on open files.
// Each upsert's or delta's arrival is stamped on the machine's monotonic clock (process.hrtime), which every
// process reads alike, so the stamps compare with the commit times the parent took.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

if (!process.send) throw new Error('run as a forked process');
/** @type {{ baseUrl: string; cookies: string[]; openingAtOnce: number }} */
const { baseUrl, cookies, openingAtOnce } = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const post = (/** @type {unknown} */ message) => process.send?.(message);

const clock = () => Number(process.hrtime.bigint()) / 1e6;
/** revision → arrival stamps, one per stream. */
/** @type {Map<number, number[]>} */
const arrivals = new Map();
/** @type {import('node:net').Socket[]} */
const sockets = [];
const url = new URL(baseUrl);
let snapshots = 0;

/** @param {number} revision @param {number} at */
function arrived(revision, at) {
  let list = arrivals.get(revision);
  if (!list) {
    list = [];
    arrivals.set(revision, list);
  }
  list.push(at);
  if (list.length === cookies.length) post({ type: 'all-arrived', revision });
}

const EVENT_END = Buffer.from('\n\n');
const HEAD_END = Buffer.from('\r\n\r\n');
const SNAPSHOT = Buffer.from('data: {"v":1,"type":"snapshot"');
const UPSERT = Buffer.from('data: {"v":1,"type":"upsert"');
const OPS = Buffer.from('data: {"v":1,"type":"ops"');
const REVISION = Buffer.from('"revision":');

/** The revision an upsert or a delta takes its stream to, or null for any other event. */
function revisionOf(/** @type {Buffer} */ event) {
  if (event.subarray(0, SNAPSHOT.length).equals(SNAPSHOT)) {
    snapshots += 1;
    if (snapshots === cookies.length) post({ type: 'ready' });
    return null;
  }
  if (!event.subarray(0, OPS.length).equals(OPS) && !event.subarray(0, UPSERT.length).equals(UPSERT))
    return null;
  const at = event.indexOf(REVISION);
  if (at < 0) return null;
  let revision = 0;
  for (let i = at + REVISION.length; i < event.length; i++) {
    const digit = (event[i] ?? 0) - 48;
    if (digit < 0 || digit > 9) break;
    revision = revision * 10 + digit;
  }
  return revision;
}

/**
 * Opens one stream on a bare connection; resolves once the answer has begun, so connections open a few at
 * a time. No HTTP client and no stream machinery: each read lands in one reused buffer, and a reader that
 * does little per event keeps its own cost out of the arrival times.
 */
function open(/** @type {string} */ cookie) {
  return new Promise((resolve) => {
    let head = true;
    /** Bytes of an event not yet ended. */
    let rest = Buffer.alloc(0);
    const socket = connect({
      host: url.hostname,
      port: Number(url.port),
      onread: {
        buffer: Buffer.allocUnsafe(64 * 1024),
        callback: (/** @type {number} */ size, /** @type {Buffer} */ buffer) => {
          const at = clock();
          let data =
            rest.length > 0 ? Buffer.concat([rest, buffer.subarray(0, size)]) : buffer.subarray(0, size);
          if (head) {
            const end = data.indexOf(HEAD_END);
            if (end < 0) {
              rest = Buffer.from(data);
              return true;
            }
            const status = data.toString('latin1', 0, data.indexOf('\r\n'));
            if (status !== 'HTTP/1.1 200 OK') {
              post({ type: 'error', message: status });
              socket.destroy();
              resolve(undefined);
              return false;
            }
            head = false;
            data = data.subarray(end + HEAD_END.length);
            sockets.push(socket);
            resolve(undefined);
          }
          let start = 0;
          let end = data.indexOf(EVENT_END);
          while (end >= 0) {
            const revision = revisionOf(data.subarray(start, end));
            if (revision !== null) arrived(revision, at);
            start = end + EVENT_END.length;
            end = data.indexOf(EVENT_END, start);
          }
          // The reused buffer is overwritten by the next read: what is left is copied.
          rest = start < data.length ? Buffer.from(data.subarray(start)) : Buffer.alloc(0);
          return true;
        },
      },
    });
    socket.setNoDelay(true);
    socket.on('connect', () => {
      socket.write(`GET /api/stream HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${cookie}\r\n\r\n`);
    });
    socket.on('error', (error) => {
      post({ type: 'error', message: `${error.message} (${head ? 'opening' : 'streaming'})` });
      resolve(undefined);
    });
  });
}

// Ten thousand connections at once would overflow the server's listen backlog: every reader opens a few.
let next = 0;
for (let k = 0; k < openingAtOnce; k++) {
  (async () => {
    while (next < cookies.length) await open(/** @type {string} */ (cookies[next++]));
  })();
}

const cpuMs = () => {
  const cpu = process.cpuUsage();
  return (cpu.user + cpu.system) / 1000;
};

process.on('message', (/** @type {{ type: string }} */ message) => {
  if (message.type === 'cpu') post({ type: 'cpu', cpuMs: cpuMs() });
  if (message.type === 'report') {
    for (const socket of sockets) socket.destroy();
    process.send?.({ type: 'report', arrivals: [...arrivals], cpuMs: cpuMs() }, () => process.exit(0));
  }
});
