/** Runs `run` after the next frame has been painted (a frame callback, then a task queued from it). */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
