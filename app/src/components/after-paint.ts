/** Longest wait for a frame before the next step runs anyway (a page in the background gets no frames). */
const FRAME_WAIT_MS = 250;

/** Runs `work` in a task of its own once the next frame has been painted; gives back a cancel. */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    // A task after the frame, not inside its callback: the step's drawing never delays that paint.
    task = setTimeout(work, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : undefined;
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (task !== undefined) clearTimeout(task);
  };
}

/** Longest wait for a quiet moment after that paint. */
const IDLE_WAIT_MS = 1_000;

/**
 * Runs `work` once the next frame has been painted and the page then has a quiet moment (at the latest
 * `IDLE_WAIT_MS` after the paint): start-up work that must not come between the first screen's next draw and
 * its frame. Gives back a cancel.
 */
export function afterPaintWhenIdle(work: () => void): () => void {
  let idle: number | undefined;
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    else work();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
