/**
 * Settles once the frame after this moment has been painted (at once where nothing paints):
 * for work that only fills what the first paint does not show, so that it does not run in
 * the task that draws it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
