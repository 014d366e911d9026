// Plain JavaScript: worker threads on Node 20 do not load TypeScript through tsx.
// Holds many live streams in a thread of its own, so reading them does not slow the server it measures.
// Each upsert's arrival is stamped on the clock the main thread uses too (timeOrigin + now).
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ baseUrl: string; cookies: string[] }} */
const { baseUrl, cookies } = workerData;
const port = parentPort;
if (!port) throw new Error('run as a worker');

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
  if (list.length === cookies.length) port?.postMessage({ type: 'all-arrived', revision });
}

for (const cookie of cookies) {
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
        } else if (event.startsWith('data: {"v":1,"type":"upsert"')) {
          const revision = /"revision":(\d+)/.exec(event)?.[1];
          if (revision) onUpsert(Number(revision));
        }
      }
    });
  }).on('error', (error) => port.postMessage({ type: 'error', message: error.message }));
}

port.on('message', (/** @type {{ type: string }} */ message) => {
  if (message.type === 'report') {
    port.postMessage({ type: 'report', arrivals: [...arrivals] });
    for (const res of responses) res.destroy();
    port.close();
  }
});
