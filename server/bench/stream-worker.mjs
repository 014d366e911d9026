// Plain JavaScript, run as a process of its own (forked, its work in the JSON file named by argv): holds many live streams,
// so reading them neither slows the server it measures nor shares its limit on open files.
// Each upsert's or delta's arrival is stamped on the clock the main thread uses too (timeOrigin + now).
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';

if (!process.send) throw new Error('run as a forked process');
/** @type {{ baseUrl: string; cookies: string[] }} */
const { baseUrl, cookies } = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const port = {
  /** @param {unknown} message */
  postMessage: (message) => process.send?.(message),
};

const clock = () => performance.timeOrigin + performance.now();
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
  if (list.length === cookies.length) port.postMessage({ type: 'all-arrived', revision });
}

/** The revision an upsert or a delta takes its stream to, or null for any other event. */
function revisionOf(/** @type {string} */ event) {
  if (event.startsWith('data: {"v":1,"type":"snapshot"')) {
    snapshots += 1;
    if (snapshots === cookies.length) port.postMessage({ type: 'ready' });
    return null;
  }
  if (!event.startsWith('data: {"v":1,"type":"upsert"') && !event.startsWith('data: {"v":1,"type":"ops"'))
    return null;
  const revision = /"revision":(\d+)/.exec(event)?.[1];
  return revision ? Number(revision) : null;
}

/**
 * Opens one stream on a bare connection; resolves once the answer has begun, so connections open a few at
 * a time. No HTTP client: the stream is the connection's bytes after the head, and a reader that parses
 * little per event keeps its own cost out of the arrival times.
 */
function open(/** @type {string} */ cookie) {
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.setNoDelay(true);
    socket.setEncoding('latin1');
    let head = true;
    let buffer = '';
    socket.on('connect', () => {
      socket.write(`GET /api/stream HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${cookie}\r\n\r\n`);
    });
    socket.on('data', (/** @type {string} */ text) => {
      const at = clock();
      buffer += text;
      if (head) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!buffer.startsWith('HTTP/1.1 200')) {
          port.postMessage({ type: 'error', message: buffer.slice(0, buffer.indexOf('\r\n')) });
          socket.destroy();
          resolve(undefined);
          return;
        }
        head = false;
        buffer = buffer.slice(end + 4);
        sockets.push(socket);
        resolve(undefined);
      }
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const revision = revisionOf(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
        end = buffer.indexOf('\n\n');
        if (revision !== null) arrived(revision, at);
      }
    });
    socket.on('error', (error) => {
      port.postMessage({ type: 'error', message: error.message });
      resolve(undefined);
    });
  });
}

// Ten thousand connections at once would overflow the server's listen backlog.
const OPENING_AT_ONCE = 50;
let next = 0;
for (let k = 0; k < OPENING_AT_ONCE; k++) {
  (async () => {
    while (next < cookies.length) await open(/** @type {string} */ (cookies[next++]));
  })();
}

process.on('message', (/** @type {{ type: string }} */ message) => {
  if (message.type === 'report') {
    for (const socket of sockets) socket.destroy();
    process.send?.({ type: 'report', arrivals: [...arrivals] }, () => process.exit(0));
  }
});
