// A stream process: holds live-stream connections that the server process hands over, and writes on them
// the frames it is told to. Writing to thousands of sockets costs a system call each, so the streams are
// shared over a few of these to write in parallel; which stream gets what is decided by the server process.
// Plain JavaScript, so that it starts without a loader.
/** @import { Socket } from 'node:net' */

/** A slow reader whose unsent output passes this is dropped, as in the server process. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING = Buffer.from(': ping\n\n');
const WRITE = 0;
const PING_OP = 1;
const END = 2;
const WRITE_LIST = 3;

if (!process.send) throw new Error('run as a forked process');
const send = process.send.bind(process);

/** @type {Map<number, Socket>} */
const sockets = new Map();

/** @param {Uint8Array} view */
const asBuffer = (view) => Buffer.from(view.buffer, view.byteOffset, view.byteLength);

/** @param {number} id @param {Socket} socket @param {Uint8Array} head */
function open(id, socket, head) {
  sockets.set(id, socket);
  socket.setTimeout(0);
  socket.setNoDelay(true);
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(id);
    if (process.connected) send({ t: 'closed', id });
  });
  // A client sends nothing after its request; reading is what tells us it has gone.
  socket.resume();
  socket.write(asBuffer(head));
}

/** @param {Socket} socket @param {Buffer} frame */
function write(socket, frame) {
  if (!socket.writable) return;
  if (socket.writableLength > MAX_BUFFERED_BYTES) {
    socket.destroy();
    return;
  }
  socket.write(frame);
}

/** The frames of this turn's messages: one that starts at frame 0 begins a new turn. @type {Buffer[]} */
let buffers = [];

/**
 * @param {number} first the index of the first of `frames` @param {Uint8Array[]} frames
 * @param {Int32Array} ops triples of (kind, frame index, stream id or, for WRITE_LIST, list index)
 * @param {Int32Array[]} lists
 */
function run(first, frames, ops, lists) {
  if (first === 0) buffers = [];
  for (const frame of frames) buffers.push(asBuffer(frame));
  for (let i = 0; i < ops.length; i += 3) {
    if (ops[i] === WRITE_LIST) {
      const frame = /** @type {Buffer} */ (buffers[/** @type {number} */ (ops[i + 1])]);
      for (const id of lists[/** @type {number} */ (ops[i + 2])] ?? []) {
        const socket = sockets.get(id);
        if (socket) write(socket, frame);
      }
      continue;
    }
    const socket = sockets.get(/** @type {number} */ (ops[i + 2]));
    if (!socket) continue;
    const kind = ops[i];
    if (kind === WRITE) write(socket, /** @type {Buffer} */ (buffers[/** @type {number} */ (ops[i + 1])]));
    else if (kind === PING_OP) {
      if (socket.writable && socket.writableLength === 0) socket.write(PING);
    } else if (kind === END) socket.end();
  }
}

function exit() {
  for (const socket of sockets.values()) socket.end();
  const check = setInterval(() => {
    if (sockets.size === 0) process.exit(0);
  }, 20);
  // Readers that do not close their end in time are cut.
  setTimeout(() => {
    clearInterval(check);
    for (const socket of sockets.values()) socket.destroy();
    process.exit(0);
  }, 2_000).unref();
}

process.on(
  'message',
  /** @param {{ t: string; id?: number; head?: Uint8Array; first?: number; frames?: Uint8Array[]; ops?: Int32Array; lists?: Int32Array[] }} message
   * @param {Socket | undefined} handle */
  (message, handle) => {
    if (message.t === 'open' && handle && message.head)
      open(/** @type {number} */ (message.id), handle, message.head);
    else if (message.t === 'ops' && message.frames && message.ops)
      run(message.first ?? 0, message.frames, message.ops, message.lists ?? []);
    else if (message.t === 'exit') exit();
  },
);
// The server process has gone: so do its streams, and their clients reconnect to whoever serves now.
process.on('disconnect', () => {
  for (const socket of sockets.values()) socket.destroy();
  process.exit(0);
});
send({ t: 'ready' });
