/** Runs `work` in an idle moment of the main thread (within `timeoutMs` at the latest). */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 16);
}
