/** Settles in a task of its own, after what is queued now. */
export function nextTask(): Promise<void> {
  return new Promise((ok) => setTimeout(ok, 0));
}

/** Runs `run` just before the next frame is drawn; where nothing is drawn, in the next task. */
export function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** Runs `done` once the next frame has been painted. */
export function afterNextPaint(done: () => void): void {
  nextFrame(() => setTimeout(done, 0));
}
