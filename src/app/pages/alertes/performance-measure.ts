/** Leaves a measure for performance observers only, so the timeline does not grow with every call. */
export function measured(name: string, start: number): void {
  if (typeof performance.measure !== 'function') return;
  performance.measure(name, { start });
  performance.clearMeasures(name);
}
