import type { Socket } from 'node:net';
import type { Frame } from './frames.js';

const PING = Buffer.from(': ping\n\n');

/** A slow reader whose unsent output passes this is dropped; it reconnects and starts from a snapshot. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/**
 * One client's live stream: what it was sent, and its connection. The response head is already written
 * and the body runs until the connection closes, so a frame goes out as it is, without a chunk's framing,
 * and one encoded frame serves every stream.
 */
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
    private readonly socket: Socket,
  ) {}

  /** Whether this stream holds this revision of the document already (or a later one). */
  holds(docId: string, revision: number): boolean {
    return (this.sent.get(docId) ?? -1) >= revision;
  }

  write(frame: Frame): void {
    if (this.closed || !this.socket.writable) return;
    // Judged on what is still unsent from before, so one large snapshot does not count against a client.
    if (this.socket.writableLength > MAX_BUFFERED_BYTES) {
      this.socket.destroy();
      return;
    }
    this.socket.write(frame);
  }

  /** A heartbeat. Pending output keeps the connection busy anyway and must not count as falling behind (a
   * large snapshot may still be on its way). */
  ping(): void {
    if (!this.closed && this.socket.writable && this.socket.writableLength === 0) this.socket.write(PING);
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.end();
  }
}
