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

/**
 * Runs `done` in a task of its own once the page has painted something a person
 * can see. Frames painted while the kit still hides the screen do not count. Where
 * the browser does not tell, at once.
 */
export function afterFirstContentfulPaint(done: () => void): void {
  const painted = () => typeof performance !== 'undefined' && performance.getEntriesByName('first-contentful-paint').length > 0;
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint') || painted()) {
    void nextTask().then(done);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    void nextTask().then(done);
  });
  observer.observe({ type: 'paint', buffered: true });
}
