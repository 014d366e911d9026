// Plain JavaScript, run as a process of its own (forked, its work in the JSON file named by argv): holds many live streams,
// so reading them neither slows the server it measures nor shares its limit on open files.
// Each upsert's or delta's arrival is stamped on the clock the main thread uses too (timeOrigin + now).
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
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
/** @type {import('node:http').IncomingMessage[]} */
const responses = [];
let snapshots = 0;

/** @param {number} revision */
function onUpsert(revision) {
  const at = clock();
  let list = arrivals.get(revision);
  if (!list) {
    list = [];
    arrivals.set(revision, list);
  }
  list.push(at);
  if (list.length === cookies.length) port.postMessage({ type: 'all-arrived', revision });
}

/** Opens one stream; resolves once its answer has begun, so connections open a few at a time. */
function open(/** @type {string} */ cookie) {
  return new Promise((resolve) => {
    get(`${baseUrl}/api/stream`, { headers: { cookie }, agent: false }, (res) => {
      responses.push(res);
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (/** @type {string} */ text) => {
        buffer += text;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
          if (event.startsWith('data: {"v":1,"type":"snapshot"')) {
            snapshots += 1;
            if (snapshots === cookies.length) port.postMessage({ type: 'ready' });
          } else if (
            event.startsWith('data: {"v":1,"type":"upsert"') ||
            event.startsWith('data: {"v":1,"type":"ops"')
          ) {
            const revision = /"revision":(\d+)/.exec(event)?.[1];
            if (revision) onUpsert(Number(revision));
          }
        }
      });
      resolve(undefined);
    }).on('error', (error) => {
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
    for (const res of responses) res.destroy();
    process.send?.({ type: 'report', arrivals: [...arrivals] }, () => process.exit(0));
  }
});
