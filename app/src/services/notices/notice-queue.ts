export type NoticeKind = 'error' | 'message' | 'plain';

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
  /** Time on screen in milliseconds. */
  readonly duration: number;
  /** A button on the notice, such as "Undo". */
  readonly action?: NoticeAction;
}

export interface NoticeAction {
  readonly text: string;
  readonly run: () => void;
}

type Listener = (current: Notice | null) => void;

/**
 * Notices wait here in the order they were handed over; the host shows only the head and calls `done`
 * once it has gone, so two notices never show together.
 */
export class NoticeQueue {
  private readonly waiting: Notice[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  get current(): Notice | null {
    return this.waiting[0] ?? null;
  }

  get length(): number {
    return this.waiting.length;
  }

  add(kind: NoticeKind, message: string, duration: number, action?: NoticeAction): Notice {
    const notice: Notice = { id: this.nextId++, kind, message, duration, ...(action ? { action } : {}) };
    this.waiting.push(notice);
    if (this.waiting.length === 1) this.emit();
    return notice;
  }

  /** The host reports that the notice with `id` has left the screen. A stale report changes nothing. */
  done(id: number): void {
    if (this.waiting[0]?.id !== id) return;
    this.waiting.shift();
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    const head = this.current;
    for (const listener of this.listeners) listener(head);
  }
}
