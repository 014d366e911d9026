/**
 * Runs tasks one after another in the order they were pushed; a run of tasks that `together` allows is
 * handed over at once (they do not depend on each other). `run` must not throw: it handles its own failures.
 */
export class TaskQueue<T> {
  private readonly tasks: T[] = [];
  private draining: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly run: (tasks: T[]) => Promise<void>,
    private readonly together: (task: T) => boolean,
  ) {}

  push(task: T): void {
    if (this.stopped) return;
    this.tasks.push(task);
    if (!this.draining) {
      this.draining = this.drain().finally(() => {
        this.draining = null;
      });
    }
  }

  /** Resolves once everything pushed so far has run. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Drops what waits and takes nothing more; resolves once the task in hand is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.tasks.length = 0;
    await this.draining;
  }

  private async drain(): Promise<void> {
    while (this.tasks.length > 0 && !this.stopped) {
      const first = this.tasks.shift() as T;
      const batch = [first];
      if (this.together(first)) {
        while (this.tasks.length > 0 && this.together(this.tasks[0] as T))
          batch.push(this.tasks.shift() as T);
      }
      await this.run(batch);
    }
  }
}
