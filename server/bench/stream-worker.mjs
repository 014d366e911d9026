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

const NOTHING = Buffer.alloc(0);
const HEAD_END = Buffer.from('\r\n\r\n');
const TYPE = Buffer.from('"type":"');
const REVISION = Buffer.from('"revision":');
const LF = 10;
const [O, P, S, U] = [...Buffer.from('opsu')];

/** Where `needle` starts in `bytes[from, to)`, or -1. A loop over the bytes: a native search per event costs
 * the reader more in its calls than it saves on frames this short. */
function find(/** @type {Uint8Array} */ bytes, /** @type {Buffer} */ needle, from, to) {
  const first = needle[0];
  search: for (let i = from; i <= to - needle.length; i++) {
    if (bytes[i] !== first) continue;
    for (let j = 1; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue search;
    return i;
  }
  return -1;
}

/**
 * Stamps every whole event in `bytes[0, size)` that carries a revision (an upsert or a delta) and counts
 * the snapshots; answers where the unfinished rest begins. No Buffer is made per event.
 */
function scan(/** @type {Uint8Array} */ bytes, /** @type {number} */ size, /** @type {number} */ at) {
  let start = 0;
  for (let end = 0; end + 1 < size; end++) {
    if (bytes[end] !== LF || bytes[end + 1] !== LF) continue;
    // `data: {"v":1,"type":"…`: the type is near the start.
    const type = find(bytes, TYPE, start, Math.min(end, start + 32));
    const kind = type < 0 ? 0 : bytes[type + TYPE.length];
    if (kind === S) {
      snapshots += 1;
      if (snapshots === cookies.length) post({ type: 'ready' });
    } else if (kind === O || (kind === U && bytes[type + TYPE.length + 1] === P)) {
      const field = find(bytes, REVISION, type, end);
      if (field >= 0) {
        let revision = 0;
        for (let i = field + REVISION.length; i < end; i++) {
          const digit = (bytes[i] ?? 0) - 48;
          if (digit < 0 || digit > 9) break;
          revision = revision * 10 + digit;
        }
        arrived(revision, at);
      }
    }
    start = end + 2;
    end += 1;
  }
  return start;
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
    let rest = NOTHING;
    const socket = connect({
      host: url.hostname,
      port: Number(url.port),
      onread: {
        buffer: Buffer.allocUnsafe(64 * 1024),
        callback: (/** @type {number} */ size, /** @type {Buffer} */ buffer) => {
          const at = clock();
          if (!head && rest.length === 0) {
            const left = scan(buffer, size, at);
            if (left < size) rest = Buffer.from(buffer.subarray(left, size));
            return true;
          }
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
          const left = scan(data, data.length, at);
          // The reused buffer is overwritten by the next read: what is left is copied.
          rest = left < data.length ? Buffer.from(data.subarray(left)) : NOTHING;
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
