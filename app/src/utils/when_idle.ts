/** Runs `work` in an idle moment of the main thread (within `timeoutMs` at the latest). */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 16);
}

/**
 * Runs `work` once the next frame has been painted (at once where nothing paints): for
 * reads that only fill what a list's first rows do not show, whose sending would otherwise
 * come inside the task that draws those rows.
 */
export function afterNextPaint<T>(work: () => Promise<T>): Promise<T> {
  if (typeof requestAnimationFrame !== 'function') return work();
  return new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0))).then(work);
}
