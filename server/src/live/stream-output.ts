import type { Socket } from 'node:net';
import type { Frame } from './frames.js';

export const PING = Buffer.from(': ping\n\n');

/** A slow reader whose unsent output passes this is dropped; it reconnects and starts from a snapshot. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/** Where one stream's frames go: its connection here, or a stream process holding that connection. */
export interface StreamOutput {
  write(frame: Frame): void;
  /** A heartbeat, skipped while output is still pending. */
  ping(): void;
  end(): void;
}

/**
 * The connection itself, its response head already written: the body runs until it closes, so a frame
 * goes out as it is, without a chunk's framing, and one encoded frame serves every stream.
 */
export class SocketOutput implements StreamOutput {
  constructor(private readonly socket: Socket) {}

  write(frame: Frame): void {
    if (!this.socket.writable) return;
    // Judged on what is still unsent from before, so one large snapshot does not count against a client.
    if (this.socket.writableLength > MAX_BUFFERED_BYTES) {
      this.socket.destroy();
      return;
    }
    this.socket.write(frame);
  }

  /** Pending output keeps the connection busy anyway and must not count as falling behind (a large snapshot
   * may still be on its way). */
  ping(): void {
    if (this.socket.writable && this.socket.writableLength === 0) this.socket.write(PING);
  }

  end(): void {
    this.socket.end();
  }
}
