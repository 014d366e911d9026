import type { Frame } from './frames.js';
import type { StreamOutput } from './stream-output.js';

/** One client's live stream: what it was sent, and where its frames go. */
export class Subscriber {
  /** Document id → revision this client was sent and not told to drop since: a removal must reach
   * exactly these, and the same revision is not sent twice. */
  readonly sent = new Map<string, number>();
  /** The user's trip list as last sent, as JSON: a late or repeated notice does not send it again. */
  listJson: string | null = null;
  /** False until the snapshot is out: changes before it are already in the snapshot. */
  active = false;
  closed = false;

  constructor(
    readonly uid: string,
    /** The session this stream rides on; the stream ends with it. */
    readonly tokenHash: string | null,
    readonly output: StreamOutput,
  ) {}

  /** Whether this stream holds this revision of the document already (or a later one). */
  holds(docId: string, revision: number): boolean {
    return (this.sent.get(docId) ?? -1) >= revision;
  }

  write(chunk: Frame): void {
    if (!this.closed) this.output.write(chunk);
  }

  ping(): void {
    if (!this.closed) this.output.ping();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.output.end();
  }
}
