import type { Frame } from './frames.js';
import { RemoteOutput, type StreamProcess } from './stream-processes.js';
import type { Subscriber } from './subscriber.js';

/**
 * Streams that are sent the same frames, sorted by where their output goes: each stream process gets one
 * operation with the ids of its share, so handing it thousands of writes costs the hub no more than a few;
 * streams held here are written one by one.
 */
export class WriteGroup {
  private readonly here: Subscriber[] = [];
  private readonly there: Array<{ proc: StreamProcess; ids: Int32Array }> = [];

  constructor(readonly subs: readonly Subscriber[]) {
    const byProc = new Map<StreamProcess, number[]>();
    for (const sub of subs) {
      const output = sub.output;
      if (!(output instanceof RemoteOutput)) {
        this.here.push(sub);
        continue;
      }
      let ids = byProc.get(output.proc);
      if (!ids) {
        ids = [];
        byProc.set(output.proc, ids);
      }
      ids.push(output.id);
    }
    for (const [proc, ids] of byProc) this.there.push({ proc, ids: Int32Array.from(ids) });
  }

  /** Writes `frame` to every stream of the group that is still open. */
  write(frame: Frame): void {
    for (const { proc, ids } of this.there) proc.queueList(frame, ids);
    for (const sub of this.here) sub.write(frame);
  }
}
