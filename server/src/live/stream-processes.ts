import { type ChildProcess, fork } from 'node:child_process';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Frame } from './frames.js';
import type { StreamOutput } from './stream-output.js';

// The operations a stream process runs, as triples (kind, frame index, stream id) in one Int32Array; for
// WRITE_LIST the third is the index of a list of stream ids sent in the same message.
const WRITE = 0;
const PING = 1;
const END = 2;
const WRITE_LIST = 3;

const SCRIPT = new URL('./stream-process.mjs', import.meta.url);
/** Operations queued for one stream process before they go without waiting for the turn to end: the
 * process starts writing while the hub is still working through the streams of a large change. Each
 * further message of the turn may hold twice as many, up to the most: the process is busy writing the
 * last one meanwhile, and every message costs both sides a fixed amount to pass. */
const SEND_AT_OPS = 128;
const SEND_AT_MOST_OPS = 2048;
const READY_TIMEOUT_MS = 10_000;
const EXIT_TIMEOUT_MS = 5_000;

const ignoreError = () => {};

interface Pending {
  frames: Frame[];
  index: Map<Frame, number>;
  /** Frames already sent in an earlier message of this turn: the stream process keeps them. */
  sent: number;
  ops: number[];
  /** Lists of stream ids for WRITE_LIST, this message's only. */
  lists: Int32Array[];
  /** Operations that fill the next message. */
  sendAt: number;
}

/** One forked stream process, and the streams it holds. */
export class StreamProcess {
  readonly outputs = new Map<number, RemoteOutput>();
  private pending: Pending | null = null;
  private exited = false;
  readonly done: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    private readonly onLost: (proc: StreamProcess) => void,
  ) {
    // A send to a process that has just died fails; its exit, handled below, is what counts.
    child.on('error', () => {});
    child.on('message', (message: { t: string; id?: number }) => {
      if (message.t === 'closed' && message.id !== undefined) this.outputs.get(message.id)?.closedThere();
    });
    this.done = new Promise((resolve) => {
      child.once('exit', () => {
        this.exited = true;
        for (const output of [...this.outputs.values()]) output.closedThere();
        this.onLost(this);
        resolve();
      });
    });
  }

  get alive(): boolean {
    return !this.exited && this.child.connected;
  }

  /** Queues one operation; what is queued in the same turn goes in one message (a few for a large
   * change), in order. */
  queue(kind: number, id: number, frame?: Frame): void {
    if (!this.alive) return;
    const pending = this.pendingNow();
    pending.ops.push(kind, frame ? this.frameAt(pending, frame) : 0, id);
    if (pending.ops.length >= pending.sendAt * 3) {
      this.send(pending);
      pending.sendAt = Math.min(pending.sendAt * 2, SEND_AT_MOST_OPS);
    }
  }

  /** Queues one frame for each of these streams, as one operation; it goes at once with what is queued
   * before it, so this process starts writing while the hub turns to the next. */
  queueList(frame: Frame, ids: Int32Array): void {
    if (!this.alive || ids.length === 0) return;
    const pending = this.pendingNow();
    pending.ops.push(WRITE_LIST, this.frameAt(pending, frame), pending.lists.push(ids) - 1);
    this.send(pending);
  }

  private pendingNow(): Pending {
    if (!this.pending) {
      this.pending = { frames: [], index: new Map(), sent: 0, ops: [], lists: [], sendAt: SEND_AT_OPS };
      queueMicrotask(() => this.flush());
    }
    return this.pending;
  }

  private frameAt(pending: Pending, frame: Frame): number {
    const known = pending.index.get(frame);
    if (known !== undefined) return known;
    const at = pending.frames.push(frame) - 1;
    pending.index.set(frame, at);
    return at;
  }

  flush(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) this.send(pending);
  }

  /** Sends what is queued; a frame goes once a turn however many messages it takes. */
  private send(pending: Pending): void {
    if (pending.ops.length === 0 || !this.alive) return;
    const frames = pending.frames.slice(pending.sent);
    this.child.send(
      { t: 'ops', first: pending.sent, frames, ops: Int32Array.from(pending.ops), lists: pending.lists },
      ignoreError,
    );
    pending.sent = pending.frames.length;
    pending.ops = [];
    pending.lists = [];
  }
}

/** One stream as held by a stream process: what the hub writes goes there. */
export class RemoteOutput implements StreamOutput {
  private closed = false;

  constructor(
    readonly proc: StreamProcess,
    readonly id: number,
    private readonly onClose: () => void,
  ) {}

  write(frame: Frame): void {
    if (!this.closed) this.proc.queue(WRITE, this.id, frame);
  }

  ping(): void {
    if (!this.closed) this.proc.queue(PING, this.id);
  }

  end(): void {
    if (!this.closed) this.proc.queue(END, this.id);
  }

  /** The connection is gone (the client left, or its process did). */
  closedThere(): void {
    if (this.closed) return;
    this.closed = true;
    this.proc.outputs.delete(this.id);
    this.onClose();
  }
}

/**
 * Streams shared over a few processes of their own, so that writing one frame to thousands of them is
 * done by several event loops at once. This process keeps deciding who gets what (the hub, the access
 * checks); a stream process only holds connections and writes what it is told, in order. A lost stream
 * process takes its streams with it (their clients reconnect) and is replaced.
 */
export class StreamProcesses {
  private readonly procs: StreamProcess[] = [];
  private nextId = 1;
  private stopping = false;

  private constructor(private readonly log: FastifyBaseLogger) {}

  static async start(count: number, log: FastifyBaseLogger): Promise<StreamProcesses> {
    const shared = new StreamProcesses(log);
    try {
      await Promise.all(Array.from({ length: count }, () => shared.spawn()));
    } catch (error) {
      await shared.stop();
      throw error;
    }
    return shared;
  }

  private spawn(): Promise<void> {
    const child = fork(SCRIPT, [], { serialization: 'advanced', execArgv: [], stdio: 'inherit' });
    const proc = new StreamProcess(child, (lost) => this.lost(lost));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('a stream process did not start')), READY_TIMEOUT_MS);
      const ready = (message: { t: string }) => {
        if (message.t !== 'ready') return;
        clearTimeout(timer);
        child.off('message', ready);
        this.procs.push(proc);
        resolve();
      };
      child.on('message', ready);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error('a stream process exited as it started'));
      });
    });
  }

  private lost(proc: StreamProcess): void {
    const at = this.procs.indexOf(proc);
    if (at < 0) return;
    this.procs.splice(at, 1);
    if (this.stopping) return;
    this.log.error({ pid: proc.child.pid }, 'a stream process exited; starting another');
    this.spawn().catch((error: unknown) =>
      this.log.error({ err: error }, 'could not start a stream process'),
    );
  }

  /**
   * Hands the connection to the stream process holding fewest streams, which writes `head` and then
   * what the answer's output is given; `onClose` runs once the connection is gone. Null when no stream
   * process can take it (the caller then keeps the connection itself).
   */
  adopt(socket: Socket, head: Buffer, onClose: () => void): StreamOutput | null {
    let proc: StreamProcess | undefined;
    for (const candidate of this.procs) {
      if (candidate.alive && (!proc || candidate.outputs.size < proc.outputs.size)) proc = candidate;
    }
    if (!proc || this.stopping || socket.destroyed) return null;
    const id = this.nextId++;
    const output = new RemoteOutput(proc, id, onClose);
    proc.outputs.set(id, output);
    // Operations queued for other streams go first: this message is not batched with them.
    proc.flush();
    proc.child.send({ t: 'open', id, head }, socket, { keepOpen: false }, (error) => {
      if (error) output.closedThere();
    });
    return output;
  }

  /** Sends what is queued, lets every stream process end its streams and waits for them to exit. */
  async stop(): Promise<void> {
    this.stopping = true;
    const procs = [...this.procs];
    for (const proc of procs) {
      proc.flush();
      if (proc.alive) proc.child.send({ t: 'exit' }, ignoreError);
    }
    const timer = setTimeout(() => {
      for (const proc of procs) proc.child.kill('SIGKILL');
    }, EXIT_TIMEOUT_MS);
    await Promise.all(procs.map((proc) => proc.done));
    clearTimeout(timer);
  }
}
