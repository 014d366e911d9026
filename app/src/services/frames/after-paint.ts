/**
 * Work waiting for the frame being prepared to be drawn: a task queued from the next animation frame runs
 * after that frame's paint. Everything asked for before that frame (the dialog's closing, the engine's
 * send and its other listeners) shares one animation-frame callback and one task, in the order asked, so
 * the frame that shows a change carries one callback of ours rather than one per part.
 */
class PaintWaits {
  private waiting: Array<() => void> | null = null;

  add(work: () => void): void {
    if (this.waiting) {
      this.waiting.push(work);
      return;
    }
    const queue = [work];
    this.waiting = queue;
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      if (this.waiting === queue) this.waiting = null;
      for (const next of queue) {
        try {
          next();
        } catch (error) {
          // One part failing must not keep the others from running; the error is still reported.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    };
    if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') {
      requestAnimationFrame(() => setTimeout(run, 0));
    }
    // A hidden page draws no frames. Long enough not to come first on a slow phone, where the frame
    // after a tap can take over 100 ms: running before it would put this work ahead of its paint.
    setTimeout(run, HIDDEN_PAGE_MS);
  }
}

const HIDDEN_PAGE_MS = 1000;
const paintWaits = new PaintWaits();

/** Runs `work` once the frame being prepared has been drawn (see `PaintWaits`). */
export function afterNextPaint(work: () => void): void {
  paintWaits.add(work);
}
